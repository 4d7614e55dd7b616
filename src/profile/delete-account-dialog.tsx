import { useL10n, useScreenContext } from '../app/app-context';
import type { DialogProps } from '../app/routes';
import { Dialog } from '../ui/dialog';
import { useScreenState } from '../ui/use-screen-state';
import { DeleteAccountState } from './delete-account-dialog.state';

/** "确定要注销帐号吗？" with "取消" and "确认"; a refused deletion leaves it open. */
export function DeleteAccountDialog({ args }: DialogProps<'deleteAccount'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [dialog] = useScreenState<Record<string, never>, DeleteAccountState>(
    () => new DeleteAccountState(ctx),
  );
  return (
    <Dialog
      alert
      title={l10n.deleteAccountTitle}
      buttons={[
        { label: l10n.deleteAccountCancel, onTap: () => dialog.cancel(), testId: 'delete-cancel' },
        {
          label: l10n.deleteAccountConfirm,
          onTap: () => void dialog.confirm(),
          look: 'accent',
          testId: 'delete-confirm',
          busy: dialog.isBusy('confirm'),
        },
      ]}
    />
  );
}

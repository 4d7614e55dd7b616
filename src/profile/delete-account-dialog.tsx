import { useL10n, useScreenContext } from '../app/app-context';
import type { DialogProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { DeleteAccountState } from './delete-account-dialog.state';

/** "确定要注销帐号吗？" with "取消" and "确认"; a refused deletion leaves it open. */
export function DeleteAccountDialog({ args, close }: DialogProps<'deleteAccount'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [dialog] = useScreenState<{ busy: boolean }, DeleteAccountState>(
    () => new DeleteAccountState(ctx, { close }),
  );
  return (
    <div className="dialog-card" role="alertdialog" aria-labelledby="delete-dialog-title">
      <h2 id="delete-dialog-title" className="dialog-title">
        {l10n.deleteAccountTitle}
      </h2>
      <div className="dialog-actions">
        <button
          type="button"
          className="dialog-button"
          data-testid="delete-cancel"
          onClick={() => dialog.cancel()}
        >
          {l10n.deleteAccountCancel}
        </button>
        <button
          type="button"
          className="dialog-button dialog-button-accent"
          data-testid="delete-confirm"
          onClick={() => void dialog.confirm()}
        >
          {l10n.deleteAccountConfirm}
        </button>
      </div>
    </div>
  );
}

import { useBase, useL10n, useNavigator, useScreenContext } from '../app/app-context';
import type { OverlayProps, PageProps } from '../app/routes';
import { Dialog } from '../ui/dialog';
import { GradientScreen } from '../ui/gradient-screen';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import './profile.css';
import { UserTypeChoice } from './usertype-buttons';
import { DeleteAccountState, UserTypeUpdateState } from './usertypeupdate.state';

export function UserTypUpdatePage({ args }: PageProps) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen] = useScreenState<Record<string, never>, UserTypeUpdateState>(
    () => new UserTypeUpdateState(ctx),
  );
  return (
    <GradientScreen className="profile-screen profile-with-bar">
      <TopBar title={l10n.userSettingsTitle} />
      <div className="usertype-scroll">
        <UserTypeChoice
          testIdPrefix="usertypeupdate"
          babyRoute="/babyinfoupdate"
          adultRoute="/adultinfoupdate"
          onBaby={() => void screen.baby()}
          onAdult={() => void screen.adult()}
        />
      </div>
      <button
        type="button"
        className="usertype-delete-link"
        data-testid="usertypeupdate-delete"
        onClick={() => void screen.deleteAccount()}
      >
        {l10n.deleteAccountLink}
      </button>
    </GradientScreen>
  );
}

/** "确定要注销帐号吗？" with "取消" and "确认"; a refused deletion leaves it open. */
export function DeleteAccountDialog({ close }: OverlayProps<boolean>) {
  const base = useBase();
  const nav = useNavigator();
  const l10n = useL10n();
  const [dialog] = useScreenState<{ busy: boolean }, DeleteAccountState>(
    () => new DeleteAccountState(base, nav, close),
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
        },
      ]}
    />
  );
}

import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { GradientScreen } from '../ui/gradient-screen';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import './profile.css';
import { UserTypeChoice } from './usertype-buttons';
import { UserTypeUpdateState } from './usertypeupdate.state';

export function UserTypUpdatePage({ args }: PageProps<'/usertypeupdate'>) {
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
          busy={(kind) => screen.isBusy(kind)}
          onBaby={() => void screen.open('baby')}
          onAdult={() => void screen.open('adult')}
        />
      </div>
      <button
        type="button"
        className="usertype-delete-link hit-area"
        data-testid="usertypeupdate-delete"
        onClick={() => void screen.deleteAccount()}
      >
        {l10n.deleteAccountLink}
      </button>
    </GradientScreen>
  );
}

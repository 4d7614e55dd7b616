import { useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { GradientScreen } from '../ui/gradient-screen';
import { useScreenState } from '../ui/use-screen-state';
import './profile.css';
import { UserTypeRouteState } from './usertype.state';
import { UserTypeChoice } from './usertype-buttons';

export function UserTypePage({ args }: PageProps<'/usertype'>) {
  const ctx = useScreenContext(args);
  const [screen] = useScreenState<Record<string, never>, UserTypeRouteState>(
    () => new UserTypeRouteState(ctx),
  );
  return (
    <GradientScreen className="profile-screen">
      <div className="usertype-centre">
        <UserTypeChoice
          testIdPrefix="usertype"
          babyRoute="/babyinfo"
          adultRoute="/adultinfo"
          onBaby={() => screen.baby()}
          onAdult={() => screen.adult()}
        />
      </div>
    </GradientScreen>
  );
}

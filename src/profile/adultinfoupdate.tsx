import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { GradientScreen } from '../ui/gradient-screen';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import type { AdultInfoFields } from './adultinfo.state';
import { AdultInfoForm } from './adultinfo-form';
import { AdultInfoUpdateState } from './adultinfoupdate.state';
import './profile.css';

export function AdultInfoUpdatePage({ args }: PageProps<'/adultinfoupdate'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<AdultInfoFields, AdultInfoUpdateState>(
    () => new AdultInfoUpdateState(ctx),
  );
  return (
    <GradientScreen className="profile-screen profile-with-bar babyinfo-screen">
      <TopBar title={l10n.userSettingsTitle} />
      <div className="babyinfo-scroll">
        <AdultInfoForm screen={screen} state={state} testIdPrefix="adultinfoupdate" />
      </div>
    </GradientScreen>
  );
}

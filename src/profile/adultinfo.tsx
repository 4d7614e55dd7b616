import { useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { GradientScreen } from '../ui/gradient-screen';
import { useScreenState } from '../ui/use-screen-state';
import { type AdultInfoFields, AdultInfoState } from './adultinfo.state';
import { AdultInfoForm } from './adultinfo-form';
import './profile.css';

export function AdultInfoPage({ args }: PageProps<'/adultinfo'>) {
  const ctx = useScreenContext(args);
  const [screen, state] = useScreenState<AdultInfoFields, AdultInfoState>(() => new AdultInfoState(ctx));
  return (
    <GradientScreen className="profile-screen babyinfo-screen">
      <div className="babyinfo-scroll">
        <AdultInfoForm screen={screen} state={state} testIdPrefix="adultinfo" />
      </div>
    </GradientScreen>
  );
}

import { useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { GradientScreen } from '../ui/gradient-screen';
import { useScreenState } from '../ui/use-screen-state';
import { type BabyInfoFields, BabyInfoState } from './babyinfo.state';
import { BabyInfoForm } from './babyinfo-form';
import './profile.css';

export function BabyInfoPage({ args }: PageProps<'/babyinfo'>) {
  const ctx = useScreenContext(args);
  const [screen, state] = useScreenState<BabyInfoFields, BabyInfoState>(() => new BabyInfoState(ctx));
  return (
    <GradientScreen className="profile-screen babyinfo-screen">
      <div className="babyinfo-scroll">
        <BabyInfoForm screen={screen} state={state} nicknameColon={false} testIdPrefix="babyinfo" />
      </div>
    </GradientScreen>
  );
}

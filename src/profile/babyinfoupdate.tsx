import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { GradientScreen } from '../ui/gradient-screen';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import { BabyInfoForm } from './babyinfo-form';
import { type BabyInfoUpdateFields, BabyInfoUpdateState } from './babyinfoupdate.state';
import './profile.css';

export function BabyInfoUpdatePage({ args }: PageProps<'/babyinfoupdate'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<BabyInfoUpdateFields, BabyInfoUpdateState>(
    () => new BabyInfoUpdateState(ctx),
  );
  return (
    <GradientScreen className="profile-screen profile-with-bar babyinfo-screen">
      <TopBar title={l10n.userSettingsTitle} />
      <div className="babyinfo-scroll">
        <BabyInfoForm screen={screen} state={state} nicknameColon testIdPrefix="babyinfoupdate" />
      </div>
    </GradientScreen>
  );
}

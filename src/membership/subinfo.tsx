import { useBase, useL10n, useScreenContext } from '../app/app-context';
import { fill } from '../app/l10n/fill';
import type { PageProps } from '../app/routes';
import { GradientScreen } from '../ui/gradient-screen';
import { OutlinedButton } from '../ui/outlined-button';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import { planOf } from './plans';
import { SubInfoState, type SubInfoView } from './subinfo.state';
import './membership.css';

export function SubInfoPage({ args }: PageProps<'/subinfo'>) {
  const ctx = useScreenContext(args);
  const base = useBase();
  const l10n = useL10n();
  const [screen, state] = useScreenState<SubInfoView, SubInfoState>(() => new SubInfoState(ctx));
  const rows: [string, string][] = [
    [l10n.subInfoAccount, base.loginName],
    [l10n.subInfoServiceName, state.yearlySelected ? l10n.subInfoServiceYearly : l10n.subInfoServiceMonthly],
    [l10n.subInfoServiceIntro, l10n.subInfoServiceIntroText],
  ];
  return (
    <GradientScreen className="sub-screen" data-testid="subinfo">
      <TopBar />
      <div className="sub-body">
        <h1 className="subinfo-heading">{l10n.subInfoHeading}</h1>
        <p className="subinfo-price" data-testid="subinfo-price">
          {fill(l10n.subPrice, { price: planOf(state.yearlySelected).price })}
        </p>
        <dl className="subinfo-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="subinfo-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <OutlinedButton
          className="sub-pay"
          data-testid="subinfo-pay"
          busy={screen.isBusy('pay')}
          onClick={() => void screen.pay()}
        >
          {l10n.subInfoPay}
        </OutlinedButton>
      </div>
    </GradientScreen>
  );
}

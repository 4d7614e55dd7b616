import { useL10n, useScreenContext } from '../app/app-context';
import { fill } from '../app/l10n/fill';
import type { PageProps } from '../app/routes';
import { AgreementRow } from '../ui/agreement-row';
import { GradientScreen } from '../ui/gradient-screen';
import { Icon } from '../ui/icons';
import { OutlinedButton } from '../ui/outlined-button';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import { monthlyPlan, type Plan, yearlyPlan } from './plans';
import { SubscribeState, type SubscribeView } from './subscribe.state';
import './membership.css';

function PlanTile(props: { testId: string; name: string; plan: Plan; selected: boolean; onTap: () => void }) {
  const { plan } = props;
  return (
    <button
      type="button"
      className={props.selected ? 'sub-tile sub-tile-selected' : 'sub-tile'}
      aria-pressed={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span className="sub-tile-name">{props.name}</span>
      <span className="sub-tile-price">
        <span className="sub-tile-currency">¥</span>
        {plan.price}
      </span>
      <s className="sub-tile-list">¥{plan.listPrice}</s>
    </button>
  );
}

export function SubscribePage({ args }: PageProps<'/sub'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<SubscribeView, SubscribeState>(() => new SubscribeState(ctx));
  return (
    <GradientScreen className="sub-screen" data-testid="sub">
      <TopBar title={l10n.subTitle} />
      <div className="sub-body">
        <p className="sub-slogan">{l10n.subSlogan}</p>
        {state.confirming ? (
          <p className="sub-active sub-confirming" data-testid="sub-confirming" role="status">
            {l10n.subConfirming}
          </p>
        ) : state.activeUntil ? (
          <button
            type="button"
            className="sub-active"
            data-testid="sub-active"
            onClick={() => screen.openRenewal()}
          >
            <span>{fill(l10n.subActiveUntil, { date: state.activeUntil })}</span>
            <Icon name="chevronRight" size={16} />
          </button>
        ) : null}
        <div className="sub-tiles">
          <PlanTile
            testId="sub-monthly"
            name={l10n.subMonthly}
            plan={monthlyPlan}
            selected={!state.yearlySelected}
            onTap={() => screen.choosePlan(false)}
          />
          <PlanTile
            testId="sub-yearly"
            name={l10n.subYearly}
            plan={yearlyPlan}
            selected={state.yearlySelected}
            onTap={() => screen.choosePlan(true)}
          />
        </div>
        <OutlinedButton
          className="sub-pay"
          data-testid="sub-pay"
          busy={screen.isBusy('pay')}
          onClick={() => void screen.pay()}
        >
          {fill(l10n.subPayButton, { price: state.shownPrice })}
        </OutlinedButton>
        <AgreementRow
          kind="membership"
          accepted={state.agreementAccepted}
          onToggle={() => screen.toggleAgreement()}
          onOpen={(agreement) => screen.openAgreement(agreement)}
          tickTestId="sub-tick"
        />
      </div>
    </GradientScreen>
  );
}

import { useL10n, useScreenContext } from '../app/app-context';
import type { DialogProps, PageProps } from '../app/routes';
import { Dialog } from '../ui/dialog';
import { GradientScreen } from '../ui/gradient-screen';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import { RenewlManageState, type RenewlManageView } from './renewalman.state';
import './membership.css';

export function RenewlManagePage({ args }: PageProps<'/renewalman'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<RenewlManageView, RenewlManageState>(
    () => new RenewlManageState(ctx),
  );
  return (
    <GradientScreen className="sub-screen" data-testid="renewalman">
      <TopBar title={l10n.renewalTitle} />
      <div className="sub-body">
        <h2 className="renewal-heading">{l10n.renewalHeading}</h2>
        <button
          type="button"
          className="renewal-card"
          data-testid="renewalman-card"
          onClick={() => screen.openCard()}
        >
          <span className="renewal-card-top">
            <img
              src="images/title.png"
              srcSet="images/title@2x.png 2x, images/title@3x.png 3x"
              width={30}
              height={30}
              alt=""
            />
            <span className="renewal-on">{l10n.renewalOn}</span>
          </span>
          <span className="renewal-line" data-testid="renewalman-expiry">
            {l10n.renewalExpiry}
            {state.expiryText}
          </span>
          <span className="renewal-line" data-testid="renewalman-next">
            {l10n.renewalNext}
            {state.renewalText}
          </span>
          <span className="renewal-slogan">{l10n.renewalSlogan}</span>
        </button>
      </div>
    </GradientScreen>
  );
}

/** "关闭连续包月？" with "取消" and "确认". */
export function RenewalOffDialog({ close }: DialogProps<'renewalOff'>) {
  const l10n = useL10n();
  return (
    <Dialog
      alert
      title={l10n.renewalOffQuestion}
      buttons={[
        { label: l10n.dialogCancel, onTap: () => close(false) },
        {
          label: l10n.dialogConfirm,
          look: 'accent',
          onTap: () => close(true),
          testId: 'renewal-off-confirm',
        },
      ]}
    />
  );
}

/** Where WeChat switches the automatic renewal off. */
export function RenewalOffHowToDialog({ close }: DialogProps<'renewalOffHowTo'>) {
  const l10n = useL10n();
  return (
    <Dialog
      title={l10n.renewalOffTitle}
      textClassName="renewal-howto"
      buttons={[
        { label: l10n.renewalOffOk, look: 'accent', onTap: () => close(), testId: 'renewal-howto-ok' },
      ]}
    >
      {l10n.renewalOffHowTo}
    </Dialog>
  );
}

// The subscription screen: the monthly and yearly plan, the agreement tick with its dialog, and
// the WeChat payment. While a membership runs it shows its expiry, which opens renewal management;
// while a paid payment waits for its confirmation it says so, and prepares no second payment.
import { type Agreement, openAgreement, showMemberAutoRenewDialog } from '../app/agreements';
import type { ScreenContext } from '../app/navigation';
import { dayText } from '../session/dates';
import { ScreenState } from '../ui/screen-state';
import { readExpiry } from './expiry';
import { payFor, planOf } from './plans';

export interface SubscribeView {
  yearlySelected: boolean;
  agreementAccepted: boolean;
  /** Yuan, on the pay button. */
  shownPrice: number;
  /** The running membership's expiry as "2026-12-20"; "" without one. */
  activeUntil: string;
  /** A payment WeChat reported as paid waits for the backend's confirmation. */
  confirming: boolean;
}

export class SubscribeState extends ScreenState<SubscribeView> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      yearlySelected: false,
      agreementAccepted: false,
      shownPrice: 18,
      activeUntil: '',
      confirming: false,
    });
  }

  protected override onStart(): void {
    this.#readMembership();
    this.followBase(() => this.#readMembership());
    this.checkWeChat();
    this.onLanguage(() => this.checkWeChat());
  }

  /** At opening and whenever the language changes: without WeChat, say so and set it up again. */
  checkWeChat(): void {
    if (this.base.wechatInstalled) return;
    this.toast(this.ctx.l10n().subWeChatNeeded);
    this.attempt(this.base.wechatReInit(), 'wechatReInit');
  }

  #readMembership(): void {
    this.setState({ confirming: this.base.pendingPayment !== null });
    try {
      const expiry = readExpiry(this.base.authExpireDate);
      this.setState({ activeUntil: expiry ? dayText(expiry) : '' });
    } catch (error) {
      this.log(`membership: ${String(error)}`);
    }
  }

  choosePlan(yearly: boolean): void {
    this.setState({ yearlySelected: yearly, shownPrice: planOf(yearly).price });
  }

  toggleAgreement(): void {
    this.setState((s) => ({ agreementAccepted: !s.agreementAccepted }));
  }

  openAgreement(agreement: Agreement): void {
    openAgreement(this.ctx, agreement);
  }

  openRenewal(): void {
    this.attempt(this.ctx.nav.push('/renewalman'), 'open /renewalman');
  }

  /**
   * The pay button: while a paid payment waits for its confirmation it only says so; otherwise
   * WeChat first, then the agreements, then the order of the chosen plan; one preparation at a
   * time. A refused preparation says nothing; one without an answer or with a server fault shows
   * the network message.
   */
  pay(): Promise<void> {
    const t = this.ctx.l10n;
    return this.request(
      'pay',
      async () => {
        if (this.base.pendingPayment !== null) {
          this.toast(t().subConfirming);
          return null;
        }
        if (!this.base.wechatInstalled) {
          this.toast(t().subWeChatNeeded);
          return null;
        }
        if (!this.state.agreementAccepted) {
          if (!(await this.askUser(showMemberAutoRenewDialog(this.ctx)))) {
            this.toast(t().subAgreementNeeded);
            return null;
          }
          this.setState({ agreementAccepted: true });
        }
        return payFor(this.base, planOf(this.state.yearlySelected), t());
      },
      { refused: null },
    );
  }
}

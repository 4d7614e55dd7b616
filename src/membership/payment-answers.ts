// WeChat's answers to a payment. A payment starts on the subscription screens, but WeChat answers
// once they may be closed, so the screen at the bottom of the stack (playback) owns this unit: it
// registers the app with WeChat, hears every answer while it is open, tells the user how the
// payment went, and once the backend confirms it refreshes the membership in `Base`, which every
// open screen showing it redraws from.
import type { AppLocalizations } from '../app/l10n/app_localizations';
import type { WeChatResponse } from '../platform/wechat';
import { type Base, succeeded } from '../session/base';

/** What the owning screen lends the unit. */
export interface PaymentAnswersHost {
  base: Base;
  l10n(): AppLocalizations;
  log(line: string): void;
  toast(text: string): void;
  /** Runs a step whose failure is only logged. */
  attempt(step: Promise<unknown>, what: string): void;
}

export class PaymentAnswers {
  readonly #host: PaymentAnswersHost;
  #stopListening: (() => void) | undefined;

  constructor(host: PaymentAnswersHost) {
    this.#host = host;
  }

  /** Listens for answers, registers the app and asks whether WeChat is installed; a refusal counts as not installed. */
  async start(): Promise<void> {
    const { base, log, attempt } = this.#host;
    try {
      this.#stopListening = base.onWechatResponse((response) => this.heard(response));
      await base.wechatRegister();
      log('注册APP-注册成功');
      attempt(base.wechatIsSupport(), 'wechatIsSupport');
    } catch (error) {
      log(`wechatInit: ${String(error)}`);
      base.setWechatInstalled(false);
    }
  }

  /** One answer from WeChat; only a payment's matters here. */
  heard(response: WeChatResponse): void {
    if (response.type !== 'pay') return;
    const { l10n, log, toast, attempt } = this.#host;
    if (response.errCode === 0) {
      log('支付成功');
      attempt(this.#confirm(), 'UserWxPayFinished');
    } else if (response.errCode === -2) {
      log('取消支付');
      toast(l10n().payCancelled);
    } else {
      log(`支付错误:pay: ${response.errCode} ${response.errStr}`);
      toast(l10n().payFailed);
    }
  }

  /** Stops listening. */
  stop(): void {
    try {
      this.#stopListening?.();
    } catch (error) {
      this.#host.log(`wechatExit: ${String(error)}`);
    }
    this.#stopListening = undefined;
  }

  async #confirm(): Promise<void> {
    const { base, l10n, toast } = this.#host;
    const confirmed = await base.api.UserWxPayFinished();
    if (!succeeded(confirmed)) {
      toast(l10n().payFailed);
      if (!confirmed.answered) throw confirmed.error;
      return;
    }
    toast(l10n().paySucceeded);
    await base.UserCheck(...base.deviceFacts());
  }
}

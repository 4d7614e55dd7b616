// WeChat's answers to a payment. A payment starts on the subscription screens, but WeChat answers
// once they may be closed, so the screen at the bottom of the stack (playback) owns this unit: it
// registers the app with WeChat, hears every answer while it is open, tells the user how the
// payment went, and once the backend confirms it refreshes the membership in `Base`, which every
// open screen showing it redraws from.
//
// A payment WeChat reports as paid is paid: the backend often hears of it from WeChat Pay later
// than the app does, so its first answer may well be a refusal. The confirmation is kept in the
// local store and asked again with growing pauses for two minutes, and again whenever this screen
// opens (at every launch), until the backend confirms it. Any other answer is a refusal, asked again.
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

/** Seconds between two confirmations of one payment: growing, then every 30 s. */
export const CONFIRM_PAUSES_S: readonly number[] = [1, 2, 4, 8, 16, 30];
/** How long one run of confirmations goes on while the app runs. */
export const CONFIRM_FOR_MS = 120_000;

export class PaymentAnswers {
  readonly #host: PaymentAnswersHost;
  #stopListening: (() => void) | undefined;
  /** The pause before the next confirmation of the run under way, and how to end it early. */
  #retry: ReturnType<typeof setTimeout> | undefined;
  #wake: (() => void) | undefined;
  /** A run of confirmations is under way (asking, or pausing before the next). */
  #confirming = false;
  #stopped = false;

  constructor(host: PaymentAnswersHost) {
    this.#host = host;
  }

  /**
   * Listens for answers, registers the app and asks whether WeChat is installed (a refusal counts
   * as not installed); a payment still waiting for its confirmation is confirmed again.
   */
  async start(): Promise<void> {
    const { base, log, attempt } = this.#host;
    this.resume();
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
      toast(l10n().payConfirming);
      attempt(this.#paid(), 'UserWxPayFinished');
    } else if (response.errCode === -2) {
      log('取消支付');
      toast(l10n().payCancelled);
    } else {
      log(`支付错误:pay: ${response.errCode} ${response.errStr}`);
      toast(l10n().payFailed);
    }
  }

  /** Confirms the payment waiting in the local store, unless a run of confirmations is under way. */
  resume(): void {
    if (this.#host.base.pendingPayment === null || this.#confirming || this.#stopped) return;
    this.#host.attempt(this.#confirmFor(CONFIRM_FOR_MS), 'UserWxPayFinished');
  }

  /** Stops listening and confirming; a payment still waiting stays in the local store. */
  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#retry);
    this.#wake?.();
    try {
      this.#stopListening?.();
    } catch (error) {
      this.#host.log(`wechatExit: ${String(error)}`);
    }
    this.#stopListening = undefined;
  }

  /** WeChat reported the payment prepared last as paid: it waits for its confirmation, which starts now. */
  async #paid(): Promise<void> {
    const { base } = this.#host;
    await base.awaitConfirmation(base.prepay_id ?? '');
    this.resume();
  }

  /**
   * Asks the backend to confirm the waiting payment until it does or the time is up; no answer,
   * a server fault and a refusal of any status are asked again after a pause.
   */
  async #confirmFor(ms: number): Promise<void> {
    const { base, l10n, log, toast } = this.#host;
    this.#confirming = true;
    const until = Date.now() + ms;
    try {
      for (let attempt = 0; !this.#stopped; attempt++) {
        if (base.pendingPayment === null) return;
        const confirmed = await base.api.UserWxPayFinished();
        if (this.#stopped) return;
        if (succeeded(confirmed)) {
          await base.confirmationSettled();
          toast(l10n().payConfirmed);
          await base.UserCheck(...base.deviceFacts());
          return;
        }
        if (!confirmed.answered) log(`UserWxPayFinished: ${String(confirmed.error)}`);
        const pause = (CONFIRM_PAUSES_S[attempt] ?? CONFIRM_PAUSES_S.at(-1)!) * 1000;
        if (Date.now() + pause > until) return;
        await new Promise<void>((resolve) => {
          this.#wake = resolve;
          this.#retry = setTimeout(resolve, pause);
        });
        this.#wake = undefined;
      }
    } finally {
      this.#confirming = false;
    }
  }
}

// The simulated WeChat of the web build. A payment shows a "微信支付" sheet with the amount;
// Pay has the development backend's WeChat Pay stand-in take the payment and answers errCode 0,
// Cancel answers -2. As with the real WeChat, the app hears "paid" before the merchant's backend
// has been told: its confirmation asks WeChat Pay. Nothing here is used on the phone.
import type { WeChat, WeChatPayRequest, WeChatResponse, WeChatResponseHandler } from './wechat';

/** What the sheet shows; `amountFen` is absent when the order could not be looked up. */
export interface PaySheetDetails {
  prepayId: string;
  amountFen?: number;
  description?: string;
}

/** Shows the payment sheet; resolves true for Pay, false for Cancel. */
export type PaySheet = (details: PaySheetDetails) => Promise<boolean>;

export interface SimulatedWeChatOptions {
  /** The development backend, as the app reaches it (the app's `apiBaseUrl`). */
  apiBaseUrl: string;
  sheet: PaySheet;
  fetch?: typeof fetch;
}

/** WeChat's general failure code. */
const ERR_COMM = -1;
const ERR_USER_CANCEL = -2;

export class SimulatedWeChat implements WeChat {
  readonly #handlers = new Set<WeChatResponseHandler>();
  readonly #apiBaseUrl: string;
  readonly #sheet: PaySheet;
  readonly #fetch: typeof fetch;

  constructor(options: SimulatedWeChatOptions) {
    this.#apiBaseUrl = options.apiBaseUrl.replace(/\/+$/, '');
    this.#sheet = options.sheet;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async pay(request: WeChatPayRequest): Promise<void> {
    void this.#run(request.prepayId).then((answer) => this.#emit({ type: 'pay', ...answer }));
  }

  onResponse(handler: WeChatResponseHandler): () => void {
    this.#handlers.add(handler);
    return () => {
      this.#handlers.delete(handler);
    };
  }

  async #run(prepayId: string): Promise<Omit<WeChatResponse, 'type'>> {
    try {
      const order = await this.#lookUp(prepayId);
      const paid = await this.#sheet({ prepayId, ...order });
      if (!paid) return { errCode: ERR_USER_CANCEL, errStr: '用户取消' };
      const answer = await this.#fetch(`${this.#apiBaseUrl}/dev/wechat/pay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ prepay_id: prepayId }),
      });
      if (!answer.ok) return { errCode: ERR_COMM, errStr: `payment answered ${answer.status}` };
      return { errCode: 0, errStr: '' };
    } catch (error) {
      return { errCode: ERR_COMM, errStr: String(error) };
    }
  }

  /** The order's amount for the sheet; a failed look-up only leaves the amount out. */
  async #lookUp(prepayId: string): Promise<Omit<PaySheetDetails, 'prepayId'>> {
    try {
      const answer = await this.#fetch(
        `${this.#apiBaseUrl}/dev/wechat/orders/${encodeURIComponent(prepayId)}`,
      );
      if (!answer.ok) return {};
      const order = (await answer.json()) as { amount?: unknown; paydesc?: unknown };
      return {
        amountFen: typeof order.amount === 'number' ? order.amount : undefined,
        description: typeof order.paydesc === 'string' ? order.paydesc : undefined,
      };
    } catch {
      return {};
    }
  }

  #emit(response: WeChatResponse): void {
    for (const handler of [...this.#handlers]) handler(response);
  }
}

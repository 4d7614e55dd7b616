// WeChat on the phone, through @capgo/capacitor-wechat. The plugin answers a payment by settling
// its promise; this adapter turns that settlement into a response on the stream, as the SDK's
// own response callback would deliver it.
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import type { WeChat, WeChatPayRequest, WeChatResponse, WeChatResponseHandler } from './wechat';

/** WeChat's general failure code, for refusals that carry no code of their own. */
const ERR_COMM = -1;

export class NativeWeChat implements WeChat {
  readonly #handlers = new Set<WeChatResponseHandler>();

  async register(appId: string, universalLink?: string): Promise<void> {
    await CapacitorWechat.initialize({ appId, universalLink });
  }

  async isInstalled(): Promise<boolean> {
    const answer = await CapacitorWechat.isInstalled();
    return answer?.installed === true;
  }

  async pay(request: WeChatPayRequest): Promise<void> {
    CapacitorWechat.sendPaymentRequest({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.noncestr,
      timeStamp: request.timestamp,
      package: request.package,
      sign: request.sign,
    }).then(
      () => this.#emit({ type: 'pay', errCode: 0, errStr: '' }),
      (error: unknown) => this.#emit({ type: 'pay', ...payFailure(error) }),
    );
  }

  onResponse(handler: WeChatResponseHandler): () => void {
    this.#handlers.add(handler);
    return () => {
      this.#handlers.delete(handler);
    };
  }

  #emit(response: WeChatResponse): void {
    for (const handler of [...this.#handlers]) handler(response);
  }
}

/** The plugin rejects with WeChat's error code as the error's code ("-2" when the user cancelled). */
export function payFailure(error: unknown): { errCode: number; errStr: string } {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const parsed = typeof code === 'string' && /^-?\d+$/.test(code) ? Number(code) : ERR_COMM;
  return { errCode: parsed, errStr: typeof message === 'string' ? message : String(error) };
}

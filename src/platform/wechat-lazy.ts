// WeChat is needed only on the payment road, so its adapter is loaded on first use; the response
// stream is subscribed at once and fed once the adapter is there.
import type { WeChat, WeChatPayRequest, WeChatResponseHandler } from './wechat';
import type { PaySheetTexts } from './wechat-web-sheet';

export class LazyWeChat implements WeChat {
  readonly #handlers = new Set<WeChatResponseHandler>();
  readonly #load: () => Promise<WeChat>;
  #adapter: Promise<WeChat> | undefined;

  constructor(load: () => Promise<WeChat>) {
    this.#load = load;
  }

  #get(): Promise<WeChat> {
    this.#adapter ??= this.#load().then((adapter) => {
      adapter.onResponse((response) => {
        for (const handler of [...this.#handlers]) handler(response);
      });
      return adapter;
    });
    return this.#adapter;
  }

  async register(appId: string, universalLink?: string): Promise<void> {
    await (await this.#get()).register(appId, universalLink);
  }

  async isInstalled(): Promise<boolean> {
    return (await this.#get()).isInstalled();
  }

  async pay(request: WeChatPayRequest): Promise<void> {
    await (await this.#get()).pay(request);
  }

  onResponse(handler: WeChatResponseHandler): () => void {
    this.#handlers.add(handler);
    void this.#get();
    return () => this.#handlers.delete(handler);
  }
}

/** The SDK on the phone; in a browser the simulated WeChat with its pay sheet in the current language. */
export function createLazyWeChat(native: boolean, apiBaseUrl: string, texts: () => PaySheetTexts): WeChat {
  return new LazyWeChat(async () => {
    if (native) return new (await import('./wechat-native')).NativeWeChat();
    const [{ SimulatedWeChat }, { createPaySheet }] = await Promise.all([
      import('./wechat-web'),
      import('./wechat-web-sheet'),
    ]);
    return new SimulatedWeChat({ apiBaseUrl, sheet: createPaySheet(texts) });
  });
}

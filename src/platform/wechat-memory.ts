import type { WeChat, WeChatPayRequest, WeChatResponse, WeChatResponseHandler } from './wechat';

export interface ScriptedWeChatOptions {
  installed?: boolean;
  /** When set, register() rejects with this error. */
  registerError?: Error;
  /** The answer WeChat gives to each payment, delivered on the stream; none when absent. */
  payAnswer?: Omit<WeChatResponse, 'type'>;
}

/** An in-memory WeChat whose answers a test scripts; it records every call. */
export class ScriptedWeChat implements WeChat {
  readonly registrations: { appId: string; universalLink?: string }[] = [];
  readonly payments: WeChatPayRequest[] = [];
  readonly #handlers = new Set<WeChatResponseHandler>();

  constructor(public options: ScriptedWeChatOptions = {}) {}

  async register(appId: string, universalLink?: string): Promise<void> {
    this.registrations.push({ appId, universalLink });
    if (this.options.registerError) throw this.options.registerError;
  }

  async isInstalled(): Promise<boolean> {
    return this.options.installed ?? false;
  }

  async pay(request: WeChatPayRequest): Promise<void> {
    this.payments.push(request);
    const answer = this.options.payAnswer;
    if (answer) queueMicrotask(() => this.emit({ type: 'pay', ...answer }));
  }

  onResponse(handler: WeChatResponseHandler): () => void {
    this.#handlers.add(handler);
    return () => {
      this.#handlers.delete(handler);
    };
  }

  /** Delivers a response to every subscriber, as WeChat would on returning to the app. */
  emit(response: WeChatResponse): void {
    for (const handler of [...this.#handlers]) handler(response);
  }

  get subscriberCount(): number {
    return this.#handlers.size;
  }
}

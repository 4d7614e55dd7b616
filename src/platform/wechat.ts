// The WeChat port: register the app, ask whether WeChat is installed, send a payment
// request, and a stream of responses.

/** The fixed universal link the app registers with. */
export const WECHAT_UNIVERSAL_LINK = 'your wechat universal link';

/** A payment request, with the argument names WeChat's "pay" takes. */
export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

/** A response from WeChat: `type` 'pay' for payment answers; other kinds are ignored by the app. */
export interface WeChatResponse {
  type: 'pay' | 'auth' | 'share' | 'other';
  /** 0 = done (paid), -2 = cancelled by the user, anything else = failed. */
  errCode: number;
  errStr: string;
}

export type WeChatResponseHandler = (response: WeChatResponse) => void;

export interface WeChat {
  /** Completes without a result; rejects when the SDK refuses. */
  register(appId: string, universalLink?: string): Promise<void>;
  /** Whether WeChat is installed; a missing answer counts as false. */
  isInstalled(): Promise<boolean>;
  /** Hands a payment to WeChat; its outcome arrives later on the response stream. */
  pay(request: WeChatPayRequest): Promise<void>;
  /** Subscribes to the response stream; returns the cancel function. */
  onResponse(handler: WeChatResponseHandler): () => void;
}

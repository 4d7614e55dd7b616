import type { HttpClient, HttpRequest, HttpResponse } from './http';

export interface FetchHttpClientOptions {
  /**
   * The header that carries the cookie value. Browsers refuse a script-set `Cookie`,
   * so the browser build sends it as `X-Cookie` and the dev/preview proxy turns it back.
   */
  cookieHeader?: 'Cookie' | 'X-Cookie';
  fetch?: typeof fetch;
}

/** HTTP through `fetch`: the browser adapter, and the default in Node. */
export class FetchHttpClient implements HttpClient {
  readonly #cookieHeader: string;
  readonly #fetch: typeof fetch;

  constructor(options: FetchHttpClientOptions = {}) {
    this.#cookieHeader = options.cookieHeader ?? 'Cookie';
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      headers[name.toLowerCase() === 'cookie' ? this.#cookieHeader : name] = value;
    }
    const res = await this.#fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: request.signal,
      // No cookie jar and no HTTP cache: every answer comes from the server.
      credentials: 'omit',
      cache: 'no-store',
    });
    const body = new Uint8Array(await res.arrayBuffer());
    const out: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    return { status: res.status, headers: out, body };
  }
}

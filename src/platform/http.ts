// The HTTP port: one request in, status, headers and the raw body bytes out.
// A failure to get any answer (no network, refused connection, TLS) rejects.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as the caller spells them; `Cookie` included where the caller sets it. */
  headers: Record<string, string>;
  /** The body text, sent as UTF-8; absent for a request without a body. */
  body?: string;
  /** Aborts the request; adapters that cannot abort may ignore it. */
  signal?: AbortSignal;
  /** The longest wait for an answer, for adapters with their own time-outs. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

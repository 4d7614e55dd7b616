import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse } from './http';

/** HTTP through the native stack, which may set any header, `Cookie` included. */
export class CapacitorHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      // A JSON text is written as it is, so the members keep their order.
      data: request.body,
      responseType: 'arraybuffer',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers ?? {}))
      headers[name.toLowerCase()] = String(value);
    return { status: res.status, headers, body: nativeBody(res.data, headers) };
  }
}

/**
 * The native layer hands JSON answers (and error bodies) over already decoded, and
 * other answers as base64 bytes. Decoded values come back as UTF-8 JSON text.
 */
function nativeBody(data: unknown, headers: Record<string, string>): Uint8Array {
  const type = headers['content-type'] ?? '';
  if (typeof data === 'string' && !type.includes('application/json')) {
    try {
      return Uint8Array.from(atob(data.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
    } catch {
      // An error body arrives as plain text rather than base64.
      headers['content-type'] = withUtf8(type || 'text/plain');
      return new TextEncoder().encode(data);
    }
  }
  headers['content-type'] = withUtf8(type || 'application/json');
  const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
  return new TextEncoder().encode(text);
}

function withUtf8(type: string): string {
  return `${type.split(';')[0].trim()}; charset=utf-8`;
}

// Request bodies: JSON in UTF-8 or nothing. A body in another character set or content coding is
// refused (415) rather than read as if it were plain UTF-8; bytes that are not UTF-8 and texts with
// a lone surrogate (which no database stores unaltered) are refused (400). Errors never echo the
// body, which may hold a password digest.
import type { FastifyInstance } from 'fastify';

const refuse = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode });

const utf8 = new TextDecoder('utf-8', { fatal: true });
// With the u flag, a surrogate matches only when it is not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

/** Why a request's headers say its body is not plain UTF-8 JSON text, if they do. */
function notPlainUtf8(
  contentType: string | undefined,
  contentEncoding: string | undefined,
): string | undefined {
  const encoding = (contentEncoding ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') {
    return `a body with Content-Encoding: ${encoding.slice(0, 40)} is not accepted; send it uncompressed`;
  }
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    return `a body in charset ${charset.slice(0, 40)} is not accepted; send it in UTF-8`;
  }
  return undefined;
}

export function registerJsonBody(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const why = notPlainUtf8(req.headers['content-type'], req.headers['content-encoding']);
    if (why) return done(refuse(415, why), undefined);
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(refuse(400, 'the body is not valid UTF-8'), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(refuse(400, 'the body is not valid JSON'), undefined);
    }
    if (hasLoneSurrogate(value))
      return done(refuse(400, 'the body holds a text that is not valid Unicode'), undefined);
    done(null, value);
  });
  app.addContentTypeParser('*', (_req, _payload, done) => {
    done(refuse(400, 'the body must be JSON (Content-Type: application/json)'));
  });
}

/** Looks through every text and member name, without recursion (a body may nest deeply). */
function hasLoneSurrogate(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) stack.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        if (LONE_SURROGATE.test(k)) return true;
        stack.push(v);
      }
    }
  }
  return false;
}

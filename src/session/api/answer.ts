// Readers of answer members shared by the operations.
import type { Base } from '../base';
import type { Json, JsonObject } from '../types';

/** The text form of a JSON value: a text as it is, anything else as its JSON text. */
export function textOf(value: Json | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The answer's token replaces `accessToken` only when its text is not empty. */
export function adoptToken(base: Base, answer: JsonObject): void {
  const token = answer.access_token;
  if (token === undefined || token === null) return;
  const text = textOf(token);
  if (text !== '') base.accessToken = text;
}

/** "usertype" must be a text or null; absent when missing or null. */
export function readUsertype(answer: JsonObject): string | null {
  const value = answer.usertype;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"usertype" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/** "authExpireDate" is kept as it came; "" when missing or null. */
export function readAuthExpireDate(answer: JsonObject): Json {
  return answer.authExpireDate ?? '';
}

export function requireText(answer: JsonObject, member: string): string {
  const value = answer[member];
  if (typeof value !== 'string') throw new TypeError(`"${member}" is not a text`);
  return value;
}

export function requireInteger(answer: JsonObject, member: string): number {
  const value = answer[member];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${member}" is not an integer`);
  return value;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date, optionally with a time (after "T" or a space) and a zone; a text
 * without a zone is local time. Throws on anything else, or on a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): { date: Date; micro: string } {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new TypeError(`not an ISO 8601 date: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fraction = `${frac}000000`.slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    throw new TypeError(`not an ISO 8601 date: ${text}`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new TypeError(`not an ISO 8601 date: ${text}`);
  return { date, micro: fraction.slice(3) };
}

/**
 * Reads an ISO 8601 date and time and writes it back in local time without a zone
 * suffix ("2024-03-04T16:00:00.000Z" gives "2024-03-05T00:00:00.000" at UTC+8).
 * A text without a zone is already local time.
 */
export function isoToLocal(text: string): string {
  const { date, micro } = parseIsoDateTime(text);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const micros = micro === '000' ? '' : micro;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}${micros}`
  );
}

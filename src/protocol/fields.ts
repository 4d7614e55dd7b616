// Building blocks of the bodies: every request is a strict object of these.
import { z } from 'zod';

// C0 control characters other than tab, line feed and carriage return, and DEL.
function hasControlCharacters(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

/** Free text of at most `max` characters, without NUL or other control characters. */
export const text = (max: number, min = 0) =>
  z
    .string()
    .min(min)
    .max(max)
    .refine((s) => !hasControlCharacters(s), 'control characters are not allowed');

/** A mainland China mobile number: 11 digits starting with 1. */
export const phone = z.string().regex(/^1\d{10}$/, 'expected an 11-digit mobile number');
export const method = z.literal('phone');
export const code = z.string().regex(/^\d{6}$/, 'expected six digits');
/** A password as the app sends it: the MD5 digest in lower-case hexadecimal. */
export const digest = z.string().regex(/^[0-9a-f]{32}$/, 'expected an MD5 digest');
/** An identifier sent back as the service gave it; the service hands out only whole numbers. */
export const echoedId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
export const sex = z.number().int().min(0).max(2);
export const count = z.number().int().min(0).max(10_000_000);
export const timestamp = z.iso.datetime({ offset: true });
/** A prepared payment's identifier, sent back as the service gave it. */
export const prepayId = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/, 'expected a prepay_id');

export const device = {
  device_name: text(200),
  device_version: text(200),
  system_version: text(200),
};

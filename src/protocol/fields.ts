// Building blocks of the bodies: every request is a strict object of these.
import { z } from 'zod';

// What no one types, refused in every text: control characters (C0, DEL and C1, U+0085
// among them; a text of several lines keeps tab, line feed and carriage return), the marks that
// turn the direction of text (bidi controls, which make a shown text read otherwise than it is
// stored), the line and paragraph separators U+2028 and U+2029, the byte-order mark U+FEFF, the
// non-characters (U+FDD0 to U+FDEF, and the last two code points of every plane, U+FFFE and U+FFFF
// among them), and half of a surrogate pair on its own (no character at all). Joiners and
// variation selectors, which emoji are made of, are kept.
const UNTYPED = /\p{Cc}|\p{Bidi_Control}|\p{Noncharacter_Code_Point}|[\u2028\u2029\ufeff]|\p{Cs}/u;
const UNTYPED_IN_LINES =
  /(?![\t\n\r])\p{Cc}|\p{Bidi_Control}|\p{Noncharacter_Code_Point}|[\u2028\u2029\ufeff]|\p{Cs}/u;

/** The error of a text with one of those. */
export const UNTYPED_TEXT =
  'control characters, direction marks, separators and non-characters are not allowed in a text';

/**
 * Free text of at most `max` UTF-16 code units: one line, or several with `lines` (a comment, the
 * notes), never with what no one types (above).
 */
export const text = (max: number, { min = 0, lines = false }: { min?: number; lines?: boolean } = {}) =>
  z
    .string()
    .min(min)
    .max(max)
    .refine((s) => !(lines ? UNTYPED_IN_LINES : UNTYPED).test(s), UNTYPED_TEXT);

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

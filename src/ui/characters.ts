// Lengths as a person counts them: one character is one grapheme cluster (an emoji with its skin
// tone or its joined family, a letter with its accents), never a half of one.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A UTF-16 surrogate without its partner: no character at all, and no text may keep one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The first `max` characters of the text, without lone surrogates. */
export function firstCharacters(text: string, max: number): string {
  const clean = text.replace(LONE_SURROGATE, '');
  let out = '';
  let count = 0;
  for (const { segment } of graphemes.segment(clean)) {
    if (count === max) break;
    out += segment;
    count += 1;
  }
  return out;
}

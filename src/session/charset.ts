// Reads an answer body as text in the character set its Content-Type names.
// An "application/json" answer without a charset is UTF-8; any other answer without a
// known charset is ISO-8859-1.

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'cp819',
  'ibm819',
]);

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const [mime = '', ...params] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const param of params) {
    const [name, ...rest] = param.split('=');
    if (name.trim().toLowerCase() === 'charset')
      charset = rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase();
  }
  if (charset) {
    if (LATIN1.has(charset)) return latin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset label: read as if none were given.
    }
  }
  if (mime.trim().toLowerCase() === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}

/** ISO-8859-1 proper: every byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

// Call-specific query strings: "k=v" pairs joined by "&" in the caller's order. Values travel as
// they are (ids the server gave go back byte for byte); only the characters that could add a key,
// cut the address or break it ("&", "#", "+", "%", "=", blanks, controls, non-ASCII) are
// percent-encoded, as UTF-8.

export type QueryValue = string | number | boolean | null | undefined;

// Blanks and controls (C0, DEL) plus the structural characters; everything past ASCII is
// caught separately by its code point.
// eslint-disable-next-line no-control-regex
const UNSAFE_ASCII = /[\u0000-\u0020\u007f&#+%=]/;

function encodeChar(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  if (code > 0x7e || UNSAFE_ASCII.test(char)) {
    // A lone surrogate cannot be written as UTF-8; it goes as the replacement character.
    const wellFormed = code >= 0xd800 && code <= 0xdfff ? '\ufffd' : char;
    return Array.from(
      new TextEncoder().encode(wellFormed),
      (b) => '%' + b.toString(16).toUpperCase().padStart(2, '0'),
    ).join('');
  }
  return char;
}

/** One value as it goes into a query; null and undefined are written as the empty value. */
export function safeQueryValue(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  let out = '';
  for (const char of text) out += encodeChar(char);
  return out;
}

/** "k1=v1&k2=v2..." in the given order; keys are the caller's own fixed names. */
export function buildQuery(pairs: [string, QueryValue][]): string {
  return pairs.map(([key, value]) => key + '=' + safeQueryValue(value)).join('&');
}

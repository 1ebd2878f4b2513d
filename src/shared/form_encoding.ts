/** The form encoding of query keys and values: "+" for a space, percent-escapes for UTF-8 bytes. */

/** A query key or value whose escapes are malformed or do not spell valid UTF-8. */
export class UrlDecodeError extends Error {
  override readonly name = 'UrlDecodeError';
}

const encoder = new TextEncoder();
// Fatal: overlong forms, truncated sequences and surrogates are errors, not U+FFFD.
// ignoreBOM: a leading U+FEFF is part of the text, not a marker to drop.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const HEX = '0123456789ABCDEF';

function isUnreservedByte(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Encodes one query key or value: unreserved characters as they are, a space as "+",
 * every other UTF-8 byte as "%XX" with upper-case hex digits.
 */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (isUnreservedByte(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0xf];
  }
  return out;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/**
 * Decodes one query key or value: "+" becomes a space and "%XX" that byte; the bytes are read
 * as UTF-8. Characters that are not escaped stand for their own UTF-8 bytes.
 * @throws UrlDecodeError on a "%" without two hex digits or on bytes that are not valid UTF-8.
 */
export function decodeFormComponent(text: string): string {
  if (!/[%+]/.test(text)) return text;
  const bytes: number[] = [];
  let plain = '';
  const flushPlain = () => {
    if (plain === '') return;
    for (const byte of encoder.encode(plain)) bytes.push(byte);
    plain = '';
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '+') {
      flushPlain();
      bytes.push(0x20);
    } else if (char === '%') {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (high < 0 || low < 0) {
        throw new UrlDecodeError(`Malformed percent-escape at offset ${i} in "${text}"`);
      }
      flushPlain();
      bytes.push((high << 4) | low);
      i += 2;
    } else {
      plain += char;
    }
  }
  flushPlain();
  try {
    return decoder.decode(new Uint8Array(bytes));
  } catch (cause) {
    throw new UrlDecodeError(`Percent-escapes in "${text}" are not valid UTF-8`, { cause });
  }
}

/** The form encoding of query keys and values: "+" for a space, percent-escapes for UTF-8 bytes. */

/** A query key or value whose escapes are malformed or do not spell valid UTF-8. */
export class UrlDecodeError extends Error {
  override readonly name = 'UrlDecodeError';
}

const HEX = '0123456789ABCDEF';

/** What each ASCII byte is written as: itself when unreserved, "+" for a space, else "%XX". */
const ASCII_ENCODED: readonly string[] = Array.from({ length: 0x80 }, (_, byte) =>
  isUnreservedByte(byte)
    ? String.fromCharCode(byte)
    : byte === 0x20
      ? '+'
      : '%' + HEX[byte >> 4] + HEX[byte & 0xf],
);

/** 1 for the unreserved ASCII bytes; every other index (and beyond ASCII) reads as not. */
const UNRESERVED = Uint8Array.from({ length: 0x80 }, (_, byte) => (isUnreservedByte(byte) ? 1 : 0));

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
  let i = 0;
  while (i < text.length && UNRESERVED[text.charCodeAt(i)] === 1) i++;
  if (i === text.length) return text;
  let out = text.slice(0, i);
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // ASCII is its own UTF-8 byte; the rest is encoded as UTF-8 first.
    if (code >= 0x80) return out + encodeBytes(text.slice(i));
    out += ASCII_ENCODED[code];
  }
  return out;
}

function encodeBytes(text: string): string {
  let out = '';
  for (const byte of utf8Bytes(text, 0, text.length, [])) {
    out += byte < 0x80 ? ASCII_ENCODED[byte] : '%' + HEX[byte >> 4] + HEX[byte & 0xf];
  }
  return out;
}

/**
 * Appends the UTF-8 bytes of `text` from `start` to `end` to `bytes`; a lone surrogate is
 * written as U+FFFD, as the platform's encoder does.
 */
function utf8Bytes(text: string, start: number, end: number, bytes: number[]): number[] {
  for (let i = start; i < end; i++) {
    let point = text.charCodeAt(i);
    if (point >= 0xd800 && point <= 0xdfff) {
      const next = i + 1 < end ? text.charCodeAt(i + 1) : 0;
      if (point <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        point = 0xfffd;
      }
    }
    if (point < 0x80) {
      bytes.push(point);
    } else if (point < 0x800) {
      bytes.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    } else if (point < 0x10000) {
      bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    } else {
      bytes.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      );
    }
  }
  return bytes;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

const PLUS = 0x2b;
const PERCENT = 0x25;

function malformedEscape(text: string, at: number): UrlDecodeError {
  return new UrlDecodeError(`Malformed percent-escape at offset ${at} in "${text}"`);
}

/**
 * Decodes one query key or value: "+" becomes a space and "%XX" that byte; the bytes are read
 * as UTF-8. Characters that are not escaped stand for their own UTF-8 bytes.
 * @throws UrlDecodeError on a "%" without two hex digits or on bytes that are not valid UTF-8.
 */
export function decodeFormComponent(text: string): string {
  // ASCII text with ASCII escapes is its own decoding, built directly; anything beyond ASCII
  // is read as UTF-8 bytes from the first such character or escape on.
  let out = '';
  let plainFrom = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === PLUS) {
      out += text.slice(plainFrom, i) + ' ';
      plainFrom = i + 1;
    } else if (code === PERCENT) {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (high < 0 || low < 0) throw malformedEscape(text, i);
      if (high >= 8) return decodeBytes(text, out + text.slice(plainFrom, i), i);
      out += text.slice(plainFrom, i) + String.fromCharCode((high << 4) | low);
      i += 2;
      plainFrom = i + 1;
    } else if (code >= 0x80) {
      if (plainFrom === 0 && out === '' && !hasEscapeFrom(text, i)) return text;
      return decodeBytes(text, out + text.slice(plainFrom, i), i);
    }
  }
  return plainFrom === 0 ? text : out + text.slice(plainFrom);
}

/** Whether "+" or "%" occurs in `text` from `from` on. */
function hasEscapeFrom(text: string, from: number): boolean {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === PLUS || code === PERCENT) return true;
  }
  return false;
}

/** Decodes `text` from `from` on as UTF-8 bytes, after the `ascii` text decoded before it. */
function decodeBytes(text: string, ascii: string, from: number): string {
  const bytes: number[] = [];
  for (let i = 0; i < ascii.length; i++) bytes.push(ascii.charCodeAt(i));
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === PLUS) {
      bytes.push(0x20);
    } else if (code === PERCENT) {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (high < 0 || low < 0) throw malformedEscape(text, i);
      bytes.push((high << 4) | low);
      i += 2;
    } else if (code < 0x80) {
      bytes.push(code);
    } else {
      // A run of characters beyond ASCII stands for its UTF-8 bytes (a lone surrogate for
      // those of U+FFFD, as the platform's encoder writes it).
      let end = i + 1;
      while (end < text.length && text.charCodeAt(end) >= 0x80) end++;
      utf8Bytes(text, i, end, bytes);
      i = end - 1;
    }
  }
  const decoded = decodeUtf8(bytes);
  if (decoded === null) {
    throw new UrlDecodeError(`Percent-escapes in "${text}" are not valid UTF-8`);
  }
  return decoded;
}

/**
 * The text of UTF-8 bytes, or null when they are not valid UTF-8: overlong forms, surrogates,
 * code points above U+10FFFF, stray continuation bytes and truncated sequences are all invalid.
 * What the platform's fatal decoder does, without its cost per call on short pieces.
 */
function decodeUtf8(bytes: readonly number[]): string | null {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i]!;
    if (first < 0x80) {
      out += String.fromCharCode(first);
      i += 1;
      continue;
    }
    let length: number;
    let point: number;
    // The second byte's range narrows for the leads where overlong forms, surrogates or points
    // past U+10FFFF would start.
    let low = 0x80;
    let high = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      length = 2;
      point = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      length = 3;
      point = first & 0x0f;
      if (first === 0xe0) low = 0xa0;
      else if (first === 0xed) high = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      length = 4;
      point = first & 0x07;
      if (first === 0xf0) low = 0x90;
      else if (first === 0xf4) high = 0x8f;
    } else {
      return null;
    }
    if (i + length > bytes.length) return null;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k]!;
      if (next < low || next > high) return null;
      low = 0x80;
      high = 0xbf;
      point = (point << 6) | (next & 0x3f);
    }
    out += String.fromCodePoint(point);
    i += length;
  }
  return out;
}

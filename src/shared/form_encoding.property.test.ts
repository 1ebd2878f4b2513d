/*
 * Compares the form codec with a second, byte-by-byte one built on `TextEncoder` and a fatal
 * `TextDecoder`. Random texts go through both, and results must match, including the kind of
 * error. Error wording may differ, so both sides are reduced to "malformed" or "utf8" before the
 * comparison.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeFormComponent, encodeFormComponent, UrlDecodeError } from './form_encoding.ts';

// The form encoding as the platform's own UTF-8 encoder and fatal decoder spell it: what the
// hand-written codec must agree with, character for character and error for error.
const encoder = new TextEncoder();
/**
 * `ignoreBOM: true` keeps a leading U+FEFF in the output, as `decodeURIComponent` does; the
 * default would drop it and report a false mismatch for "%EF%BB%BF".
 */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function platformEncode(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    // Works on bytes, not characters: "é b" is C3 A9 20 62 and becomes "%C3%A9+b". Bytes from 0x80
    // up never match the pattern, so they are escaped.
    if (/[A-Za-z0-9\-._~]/.test(String.fromCharCode(byte))) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function platformDecode(text: string): string {
  // Text without "%" or "+" comes back untouched, even with a lone surrogate in it; the codec
  // takes the same shortcut.
  if (!/[%+]/.test(text)) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === '+') bytes.push(0x20);
    else if (char === '%') {
      const hex = text.slice(i + 1, i + 3);
      // Also catches an escape cut off by the end of the text, where `slice` yields fewer than two
      // characters. Throwing before any bytes are decoded makes "%FF%" malformed rather than not
      // UTF-8, matching the codec, which looks for malformed escapes first.
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new UrlDecodeError('malformed');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      // A surrogate pair stays whole; a lone surrogate is encoded as U+FFFD.
      const point = text.codePointAt(i)!;
      // Skips the second half of the pair, which `codePointAt` has already read.
      if (point > 0xffff) i++;
      bytes.push(...encoder.encode(String.fromCodePoint(point)));
    }
  }
  try {
    return decoder.decode(new Uint8Array(bytes));
  } catch {
    throw new UrlDecodeError('not UTF-8');
  }
}

function outcome(run: () => string): { value: string } | { error: string } {
  try {
    return { value: run() };
  } catch (error) {
    expect(error).toBeInstanceOf(UrlDecodeError);
    // Tells the two errors apart by the start of the codec's message, so rewording "Malformed"
    // there breaks this test.
    return { error: (error as Error).message.startsWith('Malformed') ? 'malformed' : 'utf8' };
  }
}

function platformOutcome(text: string): { value: string } | { error: string } {
  try {
    return { value: platformDecode(text) };
  } catch (error) {
    return { error: (error as Error).message === 'malformed' ? 'malformed' : 'utf8' };
  }
}

/**
 * Writes lower-case hex, which decoding must accept although encoding produces upper case.
 */
const escaped = (bytes: number[]) =>
  bytes.map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

/** A lead byte and continuation bytes: valid sequences, overlong forms, surrogates, cut ones. */
const sequence = fc
  .tuple(
    fc.oneof(
      fc.constantFrom(0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff),
      fc.integer({ min: 0xc0, max: 0xff }),
    ),
    fc.array(
      fc.oneof(
        fc.constantFrom(0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf),
        fc.integer({ min: 0x80, max: 0xbf }),
      ),
      { maxLength: 3 },
    ),
  )
  .map(([lead, rest]) => escaped([lead, ...rest]));

/** Query pieces as they come: text of every kind mixed with escapes of any byte and "+". */
const piece = fc
  .array(
    fc.oneof(
      sequence,
      fc.string({ unit: 'binary', maxLength: 4 }),
      fc.string({ unit: 'grapheme-ascii', maxLength: 6 }),
      fc.integer({ min: 0, max: 255 }).map((byte) => escaped([byte])),
      fc.constantFrom('+', '%', '%e', '%C3%A9', '%ED%A0%80', '%F4%90%80%80', '%E2%82', '\uD800'),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(''));

describe('the form encoding against the platform codec', () => {
  it('decodes every piece to the same text, or fails with the same kind of error', () => {
    fc.assert(
      fc.property(piece, (text) => {
        expect(outcome(() => decodeFormComponent(text))).toEqual(platformOutcome(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('encodes every text to the same escapes, which decode back to it', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 12 }), (text) => {
        const encoded = encodeFormComponent(text);
        expect(encoded).toBe(platformEncode(text));
        // Expects what `platformDecode` gives, not `text` itself: a lone surrogate would encode as
        // "%EF%BF%BD" and come back as U+FFFD.
        expect(decodeFormComponent(encoded)).toBe(platformDecode(encoded));
      }),
      { numRuns: 3000 },
    );
  });
});

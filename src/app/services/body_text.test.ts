/*
 * Feeds hand-built bytes under different content types through the decoder and compares the text
 * or the error that comes out.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../platform/fakes/fake_http_client.ts';
import { BodyDecodeError, bodyText } from './body_text.ts';

const bytes = (...values: number[]) => new Uint8Array(values);
// "é" in UTF-8
const utf8E = bytes(0x22, 0xc3, 0xa9, 0x22);

describe('body text', () => {
  // Without a charset 0xc3 0xa9 becomes two characters instead of one. The byte 0x80 under
  // windows-1252 stays U+0080, which shows that an unlisted charset takes the byte-per-character
  // path.
  it.each([
    ['application/json; charset=utf-8', utf8E, '"é"'],
    ['application/json; charset=UTF8', utf8E, '"é"'],
    ['application/json; charset="utf-8"', utf8E, '"é"'],
    ['application/json', utf8E, '"Ã©"'],
    [null, utf8E, '"Ã©"'],
    ['application/json; charset=windows-1252', bytes(0x80), '\u0080'],
    ['text/plain; charset=ISO-8859-1', bytes(0xe9), 'é'],
    ['text/plain; charset=latin1', bytes(0xe9), 'é'],
    ['text/plain; charset=us-ascii', bytes(0x61), 'a'],
    ['text/plain; charset=ascii', bytes(0x61), 'a'],
  ])('reads %s', (contentType, body, text) => {
    expect(bodyText(jsonResponse(body, contentType))).toBe(text);
  });

  // 0xc3 opens a two-byte sequence that never ends, 0xc0 0xaf is an overlong form that UTF-8
  // forbids, and 0xe9 lies above the ASCII limit 0x7f.
  it.each([
    ['application/json; charset=utf-8', bytes(0xc3)],
    ['application/json; charset=utf-8', bytes(0xc0, 0xaf)],
    ['text/plain; charset=US-ASCII', bytes(0xe9)],
  ])('fails on bytes that %s does not allow', (contentType, body) => {
    expect(() => bodyText(jsonResponse(body, contentType))).toThrow(BodyDecodeError);
  });

  it.each(['application/json;', 'json', 'application/json; charset'])(
    'fails on the malformed content type %j',
    (contentType) => {
      expect(() => bodyText(jsonResponse('{}', contentType))).toThrow(TypeError);
    },
  );
});

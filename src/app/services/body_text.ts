import contentType from 'content-type';
import type { HttpResponse } from '../../platform/http_client.ts';

/** A body that cannot be read as text in the charset its answer names. */
export class BodyDecodeError extends Error {
  override readonly name = 'BodyDecodeError';
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// IANA names and aliases of the three charsets we read, in lower case.
const CHARSETS: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

/**
 * The body as text, in the charset of the answer's content type. Without a content type, a
 * charset, or with one we do not read, every byte is the character of the same number.
 * Throws on a malformed content type and on bytes that are not valid in the named charset.
 */
export function bodyText(response: HttpResponse): string {
  const header = response.headers['content-type'];
  const charset =
    header === undefined
      ? undefined
      : CHARSETS[contentType.parse(header).parameters['charset']?.toLowerCase() ?? ''];
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(response.body);
      } catch {
        throw new BodyDecodeError('The body is not valid UTF-8');
      }
    case 'us-ascii': {
      const index = response.body.findIndex((byte) => byte > 0x7f);
      if (index >= 0) throw new BodyDecodeError(`Byte ${response.body[index]} is not ASCII`);
      return latin1(response.body);
    }
    default:
      return latin1(response.body);
  }
}

/** ISO-8859-1: one character per byte. (TextDecoder's "latin1" is windows-1252, which is not.) */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

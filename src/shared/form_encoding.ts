/**
 * The form encoding of query keys and values: "+" for a space, percent-escapes for UTF-8 bytes.
 * Built on the platform's URI component codec, with what it lacks: the form's own set of
 * characters left as they are, lone surrogates written as U+FFFD (where the codec throws), and
 * errors that say whether an escape is malformed or the bytes are not UTF-8.
 */

/** A query key or value whose escapes are malformed or do not spell valid UTF-8. */
export class UrlDecodeError extends Error {
  override readonly name = 'UrlDecodeError';
}

/** Half of a surrogate pair without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** What the platform's codec leaves as it is but the form encoding escapes. */
const ESCAPED_IN_FORMS = /[!'()*]/g;

const MALFORMED_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** The text with each lone surrogate as U+FFFD, as the platform's UTF-8 encoder writes it. */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * Encodes one query key or value: unreserved characters as they are, a space as "+",
 * every other UTF-8 byte as "%XX" with upper-case hex digits.
 */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(ESCAPED_IN_FORMS, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

/**
 * Decodes one query key or value: "+" becomes a space and "%XX" that byte; the bytes are read
 * as UTF-8. Characters that are not escaped stand for their own UTF-8 bytes.
 * @throws UrlDecodeError on a "%" without two hex digits or on bytes that are not valid UTF-8.
 */
export function decodeFormComponent(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  const malformed = MALFORMED_ESCAPE.exec(text);
  if (malformed !== null) {
    throw new UrlDecodeError(`Malformed percent-escape at offset ${malformed.index} in "${text}"`);
  }
  try {
    return decodeURIComponent(wellFormed(text).replaceAll('+', ' '));
  } catch {
    throw new UrlDecodeError(`Percent-escapes in "${text}" are not valid UTF-8`);
  }
}

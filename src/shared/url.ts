/**
 * A web address parsed by the generic syntax of RFC 3986:
 *   [scheme ":"] ["//" [userinfo "@"] host [":" port]] path ["?" query] ["#" fragment]
 *
 * Scheme and host are lower-cased and a port equal to the scheme's default is dropped; path,
 * query and fragment are kept exactly as received, escapes included. Scheme, user info, host
 * and port are checked strictly; path, query and fragment are accepted as they come, since
 * the web view hands over whatever a page links to. A text that does not parse keeps its raw
 * form and has empty parts.
 */
import { decodeFormComponent, encodeFormComponent, UrlDecodeError } from './form_encoding.ts';

export { encodeFormComponent, UrlDecodeError };

/** Why a text is not an address; kept in `Url.parseError`. */
export class UrlParseError extends Error {
  override readonly name = 'UrlParseError';
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

// Host name and user info: unreserved, sub-delims and well-formed escapes. Characters beyond
// ASCII are let through as in an internationalised address; only ASCII letters change case.
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=\u0080-\u{10FFFF}]|%[0-9A-Fa-f]{2})*$/u;
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:\u0080-\u{10FFFF}]|%[0-9A-Fa-f]{2})*$/u;
const IP_FUTURE = /^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/i;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])$/;
const MAX_PORT = 65535;

interface Parts {
  readonly scheme: string;
  /** Whether "//" and an authority were present (so `file:///x` keeps its empty host). */
  readonly hasAuthority: boolean;
  readonly userInfo: string;
  readonly host: string;
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const NO_PARTS: Parts = {
  scheme: '',
  hasAuthority: false,
  userInfo: '',
  host: '',
  port: null,
  path: '',
  query: null,
  fragment: null,
};

export class Url {
  readonly scheme: string;
  readonly userInfo: string;
  readonly host: string;
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  readonly #hasAuthority: boolean;
  /** The decoded query, read once: the parameters, or why they cannot be read. */
  #queryParameters: ReadonlyMap<string, string> | UrlDecodeError | undefined;
  #text: string | undefined;

  private constructor(
    readonly raw: string,
    parts: Parts,
    readonly parseError: Error | undefined,
  ) {
    this.scheme = parts.scheme;
    this.#hasAuthority = parts.hasAuthority;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.port = parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
  }

  /** Parses `text`; never throws. A text that is not an address gets `parseError` set. */
  static parse(text: string): Url {
    try {
      return new Url(text, parseParts(text), undefined);
    } catch (error) {
      if (!(error instanceof UrlParseError)) throw error;
      return new Url(text, NO_PARTS, error);
    }
  }

  /** "scheme://host[:port]" for an http or https address with a host, else ''. */
  get origin(): string {
    if ((this.scheme !== 'http' && this.scheme !== 'https') || this.host === '') return '';
    return `${this.scheme}://${this.#authorityHost()}`;
  }

  /**
   * The query's parameters, decoded, one value per key: a repeated key keeps the position of
   * its first occurrence and the value of its last; pieces with an empty key are skipped.
   * @throws UrlDecodeError when a key or value has a malformed escape or is not valid UTF-8.
   */
  get queryParameters(): ReadonlyMap<string, string> {
    this.#queryParameters ??= readQueryParameters(this.query);
    if (this.#queryParameters instanceof UrlDecodeError) throw this.#queryParameters;
    return this.#queryParameters;
  }

  /**
   * The same address with its query rebuilt from `parameters` in the form encoding; a key with
   * an empty value is written without "=". No parameters means no query at all.
   */
  replaceQueryParameters(parameters: Iterable<readonly [string, string]>): Url {
    if (this.parseError !== undefined) {
      throw new UrlParseError(`Cannot replace the query of "${this.raw}": it is not an address`, {
        cause: this.parseError,
      });
    }
    const pieces: string[] = [];
    for (const [key, value] of parameters) {
      const encodedKey = encodeFormComponent(key);
      pieces.push(value === '' ? encodedKey : `${encodedKey}=${encodeFormComponent(value)}`);
    }
    const parts: Parts = { ...this.#parts(), query: pieces.length === 0 ? null : pieces.join('&') };
    const text = formatParts(parts);
    const url = new Url(text, parts, undefined);
    url.#text = text;
    return url;
  }

  /** The normalised text: scheme and host lower-cased, default port left out; raw if unparsed. */
  toString(): string {
    if (this.parseError !== undefined) return this.raw;
    return (this.#text ??= formatParts(this.#parts()));
  }

  #parts(): Parts {
    return {
      scheme: this.scheme,
      hasAuthority: this.#hasAuthority,
      userInfo: this.userInfo,
      host: this.host,
      port: this.port,
      path: this.path,
      query: this.query,
      fragment: this.fragment,
    };
  }

  #authorityHost(): string {
    return formatHost(this.host) + (this.port === null ? '' : `:${this.port}`);
  }
}

function readQueryParameters(query: string | null): ReadonlyMap<string, string> | UrlDecodeError {
  const parameters = new Map<string, string>();
  if (query === null) return parameters;
  try {
    // The next "=" is looked for again only once the pieces have passed it.
    let equals = query.indexOf('=');
    for (let start = 0; start <= query.length;) {
      let end = query.indexOf('&', start);
      if (end < 0) end = query.length;
      if (equals >= 0 && equals < start) equals = query.indexOf('=', start);
      const keyEnd = equals >= 0 && equals < end ? equals : end;
      // An empty piece, or an empty key, is skipped.
      if (keyEnd > start) {
        parameters.set(
          decodeFormComponent(query.slice(start, keyEnd)),
          keyEnd === end ? '' : decodeFormComponent(query.slice(keyEnd + 1, end)),
        );
      }
      start = end + 1;
    }
  } catch (error) {
    if (error instanceof UrlDecodeError) return error;
    throw error;
  }
  return parameters;
}

/** Splits the text at its delimiters by position, slicing out only the parts it keeps. */
function parseParts(text: string): Parts {
  const hash = text.indexOf('#');
  const end = hash < 0 ? text.length : hash;
  const fragment = hash < 0 ? null : text.slice(hash + 1);
  const question = text.indexOf('?');
  const restEnd = question >= 0 && question < end ? question : end;
  const query = restEnd === end ? null : text.slice(restEnd + 1, end);

  let scheme = '';
  let start = 0;
  // A ":" before any "/" ends a scheme; a relative reference may not have one there.
  const colon = indexBefore(text, ':', 0, restEnd);
  if (colon >= 0) {
    const slash = indexBefore(text, '/', 0, colon);
    if (slash < 0) {
      const candidate = text.slice(0, colon);
      const kind = schemeCase(candidate);
      if (kind === NOT_PLAIN) fail(text, candidate === '' ? 'empty scheme' : 'invalid scheme');
      scheme = kind === PLAIN_UPPER ? candidate.toLowerCase() : candidate;
      start = colon + 1;
    }
  }

  if (!text.startsWith('//', start) || start + 2 > restEnd) {
    return {
      scheme,
      hasAuthority: false,
      userInfo: '',
      host: '',
      port: null,
      path: text.slice(start, restEnd),
      query,
      fragment,
    };
  }
  const authorityStart = start + 2;
  const slash = indexBefore(text, '/', authorityStart, restEnd);
  const authorityEnd = slash < 0 ? restEnd : slash;
  const path = slash < 0 ? '' : text.slice(slash, restEnd);

  // User info cannot hold "@", so the last one ends it; an earlier one makes it invalid.
  const at = authorityEnd > authorityStart ? text.lastIndexOf('@', authorityEnd - 1) : -1;
  const hasUserInfo = at >= authorityStart;
  const userInfo = hasUserInfo ? text.slice(authorityStart, at) : '';
  if (plainAscii(userInfo, true) === NOT_PLAIN && !USER_INFO.test(userInfo)) {
    fail(text, 'invalid user info');
  }
  const { host, portText } = splitHostPort(
    text,
    hasUserInfo ? at + 1 : authorityStart,
    authorityEnd,
  );
  const port = parsePort(text, portText, scheme);
  return { scheme, hasAuthority: true, userInfo, host, port, path, query, fragment };
}

/** The first `char` in `text` from `from` up to (not including) `to`, or -1. */
function indexBefore(text: string, char: string, from: number, to: number): number {
  const index = text.indexOf(char, from);
  return index >= 0 && index < to ? index : -1;
}

/** Host and port text of the authority's part from `start` to `end`. */
function splitHostPort(
  text: string,
  start: number,
  end: number,
): { host: string; portText: string } {
  if (text.charCodeAt(start) === 0x5b && start < end) {
    const hostPort = text.slice(start, end);
    const close = hostPort.indexOf(']');
    if (close < 0) fail(text, 'unclosed IP literal');
    const literal = hostPort.slice(1, close);
    if (!isIpLiteral(literal)) fail(text, 'invalid IP literal');
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) fail(text, 'invalid text after IP literal');
    return { host: literal.toLowerCase(), portText: after.slice(1) };
  }
  const colon = indexBefore(text, ':', start, end);
  const name = text.slice(start, colon < 0 ? end : colon);
  const plain = plainAscii(name, false);
  if (plain === NOT_PLAIN && !REG_NAME.test(name)) fail(text, 'invalid host');
  const host =
    plain === PLAIN_LOWER ? name : plain === PLAIN_UPPER ? name.toLowerCase() : lowerAscii(name);
  return { host, portText: colon < 0 ? '' : text.slice(colon + 1, end) };
}

/** The port, or null when absent, empty or the scheme's default. */
function parsePort(text: string, portText: string, scheme: string): number | null {
  if (portText === '') return null;
  for (let i = 0; i < portText.length; i++) {
    if (!isDigit(portText.charCodeAt(i))) fail(text, 'invalid port');
  }
  const port = Number(portText);
  if (port > MAX_PORT) fail(text, 'port out of range');
  return port === DEFAULT_PORTS[scheme] ? null : port;
}

/** IPv6address or IPvFuture, the contents of "[...]". */
function isIpLiteral(literal: string): boolean {
  if (/^v/i.test(literal)) return IP_FUTURE.test(literal);
  const halves = literal.split('::');
  if (halves.length > 2) return false;
  const head = halves[0] === '' ? [] : (halves[0] ?? '').split(':');
  const tail = halves.length === 1 ? [] : halves[1] === '' ? [] : (halves[1] ?? '').split(':');
  // The last group of the address may be an IPv4 address, counting as two groups.
  const groups = halves.length === 1 ? head : tail;
  let count = head.length + tail.length;
  const last = groups.at(-1);
  if (last !== undefined && last.includes('.')) {
    if (!isIpv4(last)) return false;
    groups.pop();
    count += 1;
  }
  if (![...head, ...tail].every((group) => H16.test(group))) return false;
  return halves.length === 1 ? count === 8 : count <= 7;
}

function isIpv4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => DEC_OCTET.test(octet));
}

/** The text with ASCII letters in lower case; other letters stay as they are. */
function lowerAscii(text: string): string {
  let ascii = true;
  let upper = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) ascii = false;
    else if (code >= 0x41 && code <= 0x5a) upper = true;
  }
  if (!upper) return text;
  return ascii ? text.toLowerCase() : text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Whether the text is ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), and with upper case. */
function schemeCase(text: string): number {
  if (text.length === 0 || !isAlpha(text.charCodeAt(0))) return NOT_PLAIN;
  let upper = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x41 && code <= 0x5a) upper = true;
    else if (!isAlpha(code) && !isDigit(code) && code !== 0x2b && code !== 0x2d && code !== 0x2e) {
      return NOT_PLAIN;
    }
  }
  return upper ? PLAIN_UPPER : PLAIN_LOWER;
}

function isAlpha(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** unreserved and sub-delims of ASCII, without escapes ("%" and beyond go to the full check). */
const PLAIN = (() => {
  const table = new Uint8Array(0x80);
  for (const char of "-._~!$&'()*+,;=") table[char.charCodeAt(0)] = 1;
  for (let code = 0; code < 0x80; code++) {
    if (isAlpha(code) || isDigit(code)) table[code] = 1;
  }
  return table;
})();

const NOT_PLAIN = 0;
const PLAIN_LOWER = 1;
const PLAIN_UPPER = 2;

/**
 * Whether the text is made of plain ASCII host characters (and ":" when `colon` allows it), and
 * if so whether it has upper-case letters; one pass for the check and the case.
 */
function plainAscii(text: string, colon: boolean): number {
  let upper = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80 || (PLAIN[code] !== 1 && !(colon && code === 0x3a))) return NOT_PLAIN;
    if (code >= 0x41 && code <= 0x5a) upper = true;
  }
  return upper ? PLAIN_UPPER : PLAIN_LOWER;
}

/** An IP literal goes back in brackets; only it can hold ":". */
function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function formatParts(parts: Parts): string {
  let text = parts.scheme === '' ? '' : `${parts.scheme}:`;
  if (parts.hasAuthority) {
    text += '//';
    if (parts.userInfo !== '') text += `${parts.userInfo}@`;
    text += formatHost(parts.host);
    if (parts.port !== null) text += `:${parts.port}`;
  }
  text += parts.path;
  if (parts.query !== null) text += `?${parts.query}`;
  if (parts.fragment !== null) text += `#${parts.fragment}`;
  return text;
}

function fail(text: string, reason: string): never {
  throw new UrlParseError(`Cannot parse "${text}" as an address: ${reason}`);
}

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

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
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
    const parameters = new Map<string, string>();
    if (this.query === null) return parameters;
    for (const piece of this.query.split('&')) {
      const equals = piece.indexOf('=');
      const rawKey = equals < 0 ? piece : piece.slice(0, equals);
      if (rawKey === '') continue; // an empty piece, or an empty key
      const rawValue = equals < 0 ? '' : piece.slice(equals + 1);
      parameters.set(decodeFormComponent(rawKey), decodeFormComponent(rawValue));
    }
    return parameters;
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
    const parts = { ...this.#parts(), query: pieces.length === 0 ? null : pieces.join('&') };
    return new Url(formatParts(parts), parts, undefined);
  }

  /** The normalised text: scheme and host lower-cased, default port left out; raw if unparsed. */
  toString(): string {
    if (this.parseError !== undefined) return this.raw;
    return formatParts(this.#parts());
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

function parseParts(text: string): Parts {
  let rest = text;
  let fragment: string | null = null;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }

  let scheme = '';
  // A ":" before any "/" ends a scheme; a relative reference may not have one there.
  const colon = rest.indexOf(':');
  const slash = rest.indexOf('/');
  if (colon >= 0 && (slash < 0 || colon < slash)) {
    const candidate = rest.slice(0, colon);
    if (!SCHEME.test(candidate)) fail(text, candidate === '' ? 'empty scheme' : 'invalid scheme');
    scheme = candidate.toLowerCase();
    rest = rest.slice(colon + 1);
  }

  if (!rest.startsWith('//')) {
    return { ...NO_PARTS, scheme, path: rest, query, fragment };
  }
  const authorityEnd = rest.indexOf('/', 2);
  const authority = authorityEnd < 0 ? rest.slice(2) : rest.slice(2, authorityEnd);
  const path = authorityEnd < 0 ? '' : rest.slice(authorityEnd);

  // User info cannot hold "@", so the last one ends it; an earlier one makes it invalid.
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  if (!USER_INFO.test(userInfo)) fail(text, 'invalid user info');
  const { host, portText } = splitHostPort(text, authority.slice(at + 1));
  const port = parsePort(text, portText, scheme);
  return { scheme, hasAuthority: true, userInfo, host, port, path, query, fragment };
}

function splitHostPort(text: string, hostPort: string): { host: string; portText: string } {
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) fail(text, 'unclosed IP literal');
    const literal = hostPort.slice(1, close);
    if (!isIpLiteral(literal)) fail(text, 'invalid IP literal');
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) fail(text, 'invalid text after IP literal');
    return { host: literal.toLowerCase(), portText: after.slice(1) };
  }
  const colon = hostPort.indexOf(':');
  const name = colon < 0 ? hostPort : hostPort.slice(0, colon);
  if (!REG_NAME.test(name)) fail(text, 'invalid host');
  return { host: lowerAscii(name), portText: colon < 0 ? '' : hostPort.slice(colon + 1) };
}

/** The port, or null when absent, empty or the scheme's default. */
function parsePort(text: string, portText: string, scheme: string): number | null {
  if (portText === '') return null;
  if (!/^[0-9]+$/.test(portText)) fail(text, 'invalid port');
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

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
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

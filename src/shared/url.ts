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
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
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
    for (const piece of query.split('&')) {
      const equals = piece.indexOf('=');
      const key = equals < 0 ? piece : piece.slice(0, equals);
      // An empty piece, or an empty key, is skipped.
      if (key === '') continue;
      parameters.set(
        decodeFormComponent(key),
        equals < 0 ? '' : decodeFormComponent(piece.slice(equals + 1)),
      );
    }
  } catch (error) {
    if (error instanceof UrlDecodeError) return error;
    throw error;
  }
  return parameters;
}

/** Splits the text at its delimiters: fragment, query, scheme, authority and path. */
function parseParts(text: string): Parts {
  const hash = text.indexOf('#');
  const fragment = hash < 0 ? null : text.slice(hash + 1);
  const beforeFragment = hash < 0 ? text : text.slice(0, hash);
  const question = beforeFragment.indexOf('?');
  const query = question < 0 ? null : beforeFragment.slice(question + 1);
  let rest = question < 0 ? beforeFragment : beforeFragment.slice(0, question);

  // A ":" before any "/" ends a scheme; a relative reference may not have one there.
  let scheme = '';
  const schemeEnd = /^[^/:]*:/.exec(rest);
  if (schemeEnd !== null) {
    const candidate = schemeEnd[0].slice(0, -1);
    if (!SCHEME.test(candidate)) fail(text, candidate === '' ? 'empty scheme' : 'invalid scheme');
    scheme = candidate.toLowerCase();
    rest = rest.slice(schemeEnd[0].length);
  }

  if (!rest.startsWith('//')) {
    return { ...NO_PARTS, scheme, path: rest, query, fragment };
  }
  const slash = rest.indexOf('/', 2);
  const authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
  const path = slash < 0 ? '' : rest.slice(slash);

  // User info cannot hold "@", so the last one ends it; an earlier one makes it invalid.
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  if (!USER_INFO.test(userInfo)) fail(text, 'invalid user info');
  const { host, portText } = splitHostPort(text, authority.slice(at + 1));
  const port = parsePort(text, portText, scheme);
  return { scheme, hasAuthority: true, userInfo, host, port, path, query, fragment };
}

/** Host and port text of the authority after its user info. */
function splitHostPort(text: string, hostPort: string): { host: string; portText: string } {
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) fail(text, 'unclosed IP literal');
    const literal = hostPort.slice(1, close);
    if (!isIpv6(literal)) fail(text, 'invalid IP literal');
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) fail(text, 'invalid text after IP literal');
    return { host: literal.toLowerCase(), portText: after.slice(1) };
  }
  const colon = hostPort.indexOf(':');
  const name = colon < 0 ? hostPort : hostPort.slice(0, colon);
  if (!REG_NAME.test(name)) fail(text, 'invalid host');
  // Only ASCII letters change case; other letters of an internationalised name stay.
  const host = name.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  return { host, portText: colon < 0 ? '' : hostPort.slice(colon + 1) };
}

/** The port, or null when absent, empty or the scheme's default. */
function parsePort(text: string, portText: string, scheme: string): number | null {
  if (portText === '') return null;
  if (!/^[0-9]+$/.test(portText)) fail(text, 'invalid port');
  const port = Number(portText);
  if (port > MAX_PORT) fail(text, 'port out of range');
  return port === DEFAULT_PORTS[scheme] ? null : port;
}

/**
 * An IPv6 address, the contents of "[...]". An IP-future literal ("[v1.x]") is refused, as
 * browsers refuse it: its text form would lose the brackets that tell it from a host name.
 */
function isIpv6(literal: string): boolean {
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

// What the TLS front of mapped hosts changes in the headers it forwards, and nothing else: Host
// becomes the target's and X-Forwarded-* say what the page asked for; headers of one connection
// stay on it; addresses and cookie domains that name the target name the mapped host instead.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/** A mapped host and the origin that answers for it. */
export interface MappedTarget {
  /** The mapped host, as the page names it. */
  readonly host: string;
  readonly origin: string;
  readonly url: URL;
}

export type Scheme = 'https' | 'http';

/** The most header bytes taken from the page or a target in one message. */
export const MAX_HEADER_BYTES = 64 * 1024;

/** One request of a page to a mapped host, as far as its headers need. */
export interface MappedRequest {
  /** The scheme the page used to reach the front. */
  readonly scheme: Scheme;
  readonly target: MappedTarget;
}

/** Headers of one connection, never forwarded (RFC 9110 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'expect',
  'http2-settings',
]);

const LOOPBACK = '127.0.0.1';

/**
 * The headers that say where a request's body ends. They always go on, also when the Connection
 * header names them: without them the body of a GET or DELETE would reach the target unframed,
 * as the start of a second request. A chunked body is forwarded chunked again.
 */
const FRAMING = new Set(['content-length', 'transfer-encoding']);

/** The page's request headers for the target: Host is the target's, the rest as they came. */
export function requestHeaders(
  request: IncomingMessage,
  mapped: MappedRequest,
): IncomingHttpHeaders {
  const skip = connectionTokens(request.headers.connection);
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    if (!FRAMING.has(name) && (HOP_BY_HOP.has(name) || skip.has(name))) continue;
    // Only the front says where a request came from.
    if (name === 'forwarded' || name.startsWith('x-forwarded-')) continue;
    headers[name] = value;
  }
  headers['host'] = mapped.target.url.host;
  headers['x-forwarded-host'] = mapped.target.host;
  headers['x-forwarded-proto'] = mapped.scheme;
  headers['x-forwarded-for'] = request.socket.remoteAddress ?? LOOPBACK;
  return headers;
}

/** Turns the target's answer headers into the page's, in place. */
export function answerHeadersForPage(headers: IncomingHttpHeaders, mapped: MappedRequest): void {
  const skip = connectionTokens(headers.connection);
  for (const name of Object.keys(headers)) {
    if (HOP_BY_HOP.has(name) || skip.has(name)) delete headers[name];
  }
  for (const name of ['location', 'content-location'] as const) {
    const value = headers[name];
    if (value !== undefined) headers[name] = addressForPage(value, mapped);
  }
  const cookies = headers['set-cookie'];
  if (cookies !== undefined) headers['set-cookie'] = cookies.map((c) => cookieForPage(c, mapped));
}

/** The origin the page asked for: the mapped host with the scheme it used. */
function pageOrigin(mapped: MappedRequest): string {
  return `${mapped.scheme}://${mapped.target.host}`;
}

/**
 * An address that names the target (absolute or scheme-relative) names the mapped host instead;
 * relative addresses and other origins stay as they are.
 */
function addressForPage(value: string, mapped: MappedRequest): string {
  const page = pageOrigin(mapped);
  let viaTarget: URL;
  let viaPage: URL;
  try {
    viaTarget = new URL(value.trim(), `${mapped.target.origin}/`);
    viaPage = new URL(value.trim(), `${page}/`);
  } catch {
    return value;
  }
  // Relative: it resolves against either base alike, and the page resolves it right already.
  if (viaTarget.origin !== mapped.target.origin || viaPage.origin === page) return value;
  return `${page}${viaTarget.href.slice(viaTarget.origin.length)}`;
}

/** A cookie the target sets for its own name is the mapped host's. */
export function cookieForPage(value: string, mapped: MappedRequest): string {
  const targetName = mapped.target.url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return value.replace(/(;\s*domain\s*=\s*)([^;]*)/gi, (whole, prefix: string, domain: string) =>
    domain.trim().replace(/^\./, '').toLowerCase() === targetName
      ? `${prefix}${mapped.target.host}`
      : whole,
  );
}

function connectionTokens(header: string | string[] | undefined): Set<string> {
  return new Set(
    [header ?? '']
      .flat()
      .join(',')
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter((token) => token !== ''),
  );
}

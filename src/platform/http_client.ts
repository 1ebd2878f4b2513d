import type { Url } from '../shared/url.ts';

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * Sends a POST with a text body through a client of its own, closed once the answer is read.
   * A text body goes out as UTF-8, with "charset=utf-8" added to the content type. A 303 answer
   * is followed with a GET without body, at most 5 in a row; a 6th or a loop fails. Other
   * redirects are final.
   */
  post(url: Url, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse>;
}

/** One request as it goes on the wire, and its answer, for the transports behind `HttpClient`. */
export interface WireRequest {
  readonly method: 'POST' | 'GET';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

export type Transport = (request: WireRequest) => Promise<HttpResponse>;

const MAX_REDIRECTS = 5;

export class RedirectError extends Error {
  override readonly name = 'RedirectError';
}

/** The headers and bytes of a text body: UTF-8, with the charset named in the content type. */
function encodeTextBody(
  headers: Readonly<Record<string, string>>,
  body: string,
): { headers: Record<string, string>; body: Uint8Array } {
  const out: Record<string, string> = { ...headers };
  const name = Object.keys(out).find((key) => key.toLowerCase() === 'content-type');
  if (name === undefined) {
    out['content-type'] = 'text/plain; charset=utf-8';
  } else if (!/;\s*charset\s*=/i.test(out[name] ?? '')) {
    out[name] = `${out[name]}; charset=utf-8`;
  }
  return { headers: out, body: new TextEncoder().encode(body) };
}

/**
 * Sends a POST with a text body and follows "303 See Other" answers with GETs, the way every
 * `HttpClient` of ours does.
 */
export async function postFollowingSeeOther(
  transport: Transport,
  url: string,
  headers: Readonly<Record<string, string>>,
  body: string,
): Promise<HttpResponse> {
  const first = encodeTextBody(headers, body);
  let request: WireRequest = { method: 'POST', url, headers: first.headers, body: first.body };
  const visited = new Set([url]);
  for (let redirects = 0; ; redirects++) {
    const response = await transport(request);
    if (response.status !== 303) return response;
    const location = response.headers['location'];
    if (location === undefined)
      throw new RedirectError(`303 answer from ${request.url} names no location`);
    if (redirects === MAX_REDIRECTS)
      throw new RedirectError(`More than ${MAX_REDIRECTS} redirects from ${url}`);
    const target = new globalThis.URL(location, request.url).href;
    if (visited.has(target))
      throw new RedirectError(`Redirect loop: ${target} was already visited`);
    visited.add(target);
    request = { method: 'GET', url: target, headers: withoutBodyHeaders(request.headers) };
  }
}

function withoutBodyHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => !['content-type', 'content-length'].includes(name.toLowerCase()),
    ),
  );
}

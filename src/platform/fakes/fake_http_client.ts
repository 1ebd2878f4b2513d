/*
 * Answers posts from memory: each call is noted in posts, then run through postFollowingSeeOther
 * with a transport that looks addresses up in routes. One post can therefore leave several entries
 * in wire, one for each request sent. Routes are read at send time, so they may be changed between
 * requests.
 */
import type { Url } from '../../shared/url.ts';
import {
  postFollowingSeeOther,
  type HttpClient,
  type HttpResponse,
  type WireRequest,
} from '../http_client.ts';

/**
 * An Error is thrown as a transport failure; a function is called anew for each request.
 */
export type FakeRoute = HttpResponse | Error | ((request: WireRequest) => HttpResponse);

export function jsonResponse(
  body: string | Uint8Array,
  contentType: string | null = 'application/json; charset=utf-8',
  status = 200,
): HttpResponse {
  return {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

export function seeOther(location: string): HttpResponse {
  return { status: 303, headers: { location }, body: new Uint8Array() };
}

/** Answers requests from a table of routes by address; records what went on the wire. */
export class FakeHttpClient implements HttpClient {
  readonly routes = new Map<string, FakeRoute>();
  readonly wire: WireRequest[] = [];
  readonly posts: { url: string; headers: Readonly<Record<string, string>>; body: string }[] = [];

  post(url: Url, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse> {
    this.posts.push({ url: url.toString(), headers, body });
    return postFollowingSeeOther(
      async (request) => {
        // Recorded before the lookup, so a refused request still shows in wire.
        this.wire.push(request);
        const route = this.routes.get(request.url);
        if (route === undefined) throw new Error(`Connection refused: ${request.url}`);
        if (route instanceof Error) throw route;
        return withLowerCaseNames(typeof route === 'function' ? route(request) : route);
      },
      url.toString(),
      headers,
      body,
    );
  }
}

/** The answer as every client of ours hands it over: header names in lower case. */
function withLowerCaseNames(response: HttpResponse): HttpResponse {
  // Builds a new object, leaving the stored route unchanged. Of names differing only in case the
  // last wins: { A: '1', a: '2' } becomes { a: '2' }.
  const headers = Object.fromEntries(
    Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  return { ...response, headers };
}

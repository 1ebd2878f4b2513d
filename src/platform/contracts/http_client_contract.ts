/**
 * What the app relies on of `HttpClient`, run on the fake and on the device's. The test plays
 * the server: the answers by path, and what arrived.
 */
import { describe, expect, it } from 'vitest';
import { Url } from '../../shared/url.ts';
import { RedirectError, type HttpClient, type HttpResponse } from '../http_client.ts';

/** A request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  /** The Content-Type header, whatever the case of its name; undefined without one. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/**
 * Each test scripts the server with `serve`, posts through `client` and then reads `received`.
 * Addresses come from `url`, so no test depends on where the server listens.
 */
export interface HttpClientHarness {
  readonly client: HttpClient;
  /** The address of a path on the server. */
  url(path: string): string;
  /** Answers every request for the path (no query) with the answer. */
  serve(path: string, answer: HttpResponse): void;
  /** The requests the server received, in order. */
  received(): readonly ReceivedRequest[];
  /** An address at which nobody answers. */
  readonly unreachable: string;
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Header names stay as the test writes them, so a test can serve mixed case and expect lower case
 * back.
 */
const answer = (status: number, headers: Record<string, string> = {}, body = bytes('')) => ({
  status,
  headers,
  body,
});
const seeOther = (location: string) => answer(303, { location });
/** The requests with their bodies as plain numbers: typed arrays of two realms never compare equal. */
const receivedBy = (harness: HttpClientHarness) =>
  harness.received().map((request) => ({ ...request, body: [...request.body] }));

export function httpClientContract(makeHarness: () => Promise<HttpClientHarness>): void {
  describe('the HTTP client contract', () => {
    async function post(harness: HttpClientHarness, path: string, headers = {}, body = '') {
      return harness.client.post(Url.parse(harness.url(path)), headers, body);
    }

    // Each row pairs the headers given with the Content-Type that must arrive. A type without a
    // charset gains `; charset=utf-8`, no header at all means plain text, and a type that already
    // names its charset arrives unchanged, down to the missing space and the capitals.
    it.each([
      [{ 'Content-type': 'application/json' }, 'application/json; charset=utf-8'],
      [{}, 'text/plain; charset=utf-8'],
      [{ 'content-type': 'text/plain;charset=UTF-8' }, 'text/plain;charset=UTF-8'],
    ])('posts the text as UTF-8 with the headers %j: %s', async (headers, contentType) => {
      const harness = await makeHarness();
      harness.serve('/v', answer(200));
      // In UTF-8 `ë` takes two bytes and the emoji four, so a client that wrote one byte per
      // character would fail the byte comparison.
      const text = '{"name":"Zoë 😀"}';
      await post(harness, '/v', headers, text);
      expect(receivedBy(harness)).toEqual([
        { method: 'POST', url: harness.url('/v'), contentType, body: [...bytes(text)] },
      ]);
    });

    it("answers with the status, the headers' names in lower case and the body's bytes", async () => {
      const harness = await makeHarness();
      // 0xff never occurs in valid UTF-8, so a client that decoded the body to text and encoded it
      // again would return other bytes.
      const body = new Uint8Array([0xff, 0x00, 0xe9, 0x41]);
      harness.serve(
        '/bytes',
        answer(500, { 'Content-Type': 'application/octet-stream', 'X-Answer': 'Yes' }, body),
      );
      const response = await post(harness, '/bytes');
      // An error status is an answer like any other: the post resolves and does not reject.
      expect(response.status).toBe(500);
      // Further headers are allowed here, since a server may add its own; the check of the names
      // below covers those too.
      expect(response.headers).toMatchObject({
        'content-type': 'application/octet-stream',
        'x-answer': 'Yes',
      });
      expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
      expect([...response.body]).toEqual([...body]);
    });

    it('follows five 303s with GETs without a body, relative targets too', async () => {
      const harness = await makeHarness();
      harness.serve('/start', seeOther('/hop/1'));
      // The first target is relative and these four are absolute. With n from 1 to 4 the chain
      // ends at /hop/5, which makes five redirects with the one from /start, the most a client
      // follows.
      for (let n = 1; n < 5; n++)
        harness.serve(`/hop/${n}`, seeOther(harness.url(`/hop/${n + 1}`)));
      harness.serve('/hop/5', answer(200, { 'content-type': 'text/plain' }, bytes('done')));
      const response = await post(harness, '/start', { 'Content-type': 'application/json' }, '{}');
      expect(new TextDecoder().decode(response.body)).toBe('done');
      const received = receivedBy(harness);
      expect(received.map((request) => [request.method, request.url])).toEqual([
        ['POST', harness.url('/start')],
        ...[1, 2, 3, 4, 5].map((n) => ['GET', harness.url(`/hop/${n}`)]),
      ]);
      for (const request of received.slice(1)) {
        expect([request.contentType, request.body]).toEqual([undefined, []]);
      }
    });

    it.each([
      ['a sixth 303', 6, /More than 5 redirects/],
      ['a 303 back to an address already visited', 0, /Redirect loop/],
    ])('fails with a RedirectError on %s', async (_what, hops, message) => {
      const harness = await makeHarness();
      // `hops` counts the 303 answers, and 0 selects the loop. With 6, /start and /hop/1 to /hop/5
      // each redirect, so the client has to give up before the 200 at /hop/6.
      if (hops === 0) {
        harness.serve('/start', seeOther('/again'));
        harness.serve('/again', seeOther(harness.url('/start')));
      } else {
        harness.serve('/start', seeOther('/hop/1'));
        for (let n = 1; n < hops; n++) harness.serve(`/hop/${n}`, seeOther(`/hop/${n + 1}`));
        harness.serve(`/hop/${hops}`, answer(200));
      }
      const failure = post(harness, '/start');
      await expect(failure).rejects.toBeInstanceOf(RedirectError);
      // A client without loop detection would also fail in the end, by the limit, so the message
      // is what tells the two cases apart.
      await expect(failure).rejects.toThrow(message);
    });

    it.each([301, 302, 307, 308])('takes a %i answer as final', async (status) => {
      const harness = await makeHarness();
      harness.serve('/moved', answer(status, { location: '/elsewhere' }));
      // Served so that a client that wrongly followed would get a 200 and show up as a second
      // request.
      harness.serve('/elsewhere', answer(200));
      const response = await post(harness, '/moved');
      expect([response.status, response.headers['location']]).toEqual([status, '/elsewhere']);
      expect(harness.received()).toHaveLength(1);
    });

    it('fails when nobody answers', async () => {
      const harness = await makeHarness();
      await expect(
        harness.client.post(Url.parse(harness.unreachable), {}, 'x'),
      ).rejects.toBeInstanceOf(Error);
    });
  });
}

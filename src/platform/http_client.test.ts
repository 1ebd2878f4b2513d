/*
 * Runs postFollowingSeeOther against a transport held in memory. A test maps addresses to answers,
 * posts to start, and checks the outcome, the recorded requests or both. An address missing from
 * the table rejects, so an unexpected hop fails instead of passing unnoticed.
 */
import { describe, expect, it } from 'vitest';
import {
  postFollowingSeeOther,
  RedirectError,
  type HttpResponse,
  type WireRequest,
} from './http_client.ts';

const answer = (status: number, headers: Record<string, string> = {}): HttpResponse => ({
  status,
  headers,
  body: new Uint8Array([0x6f, 0x6b]),
});

/** A transport that answers from a table and records what was sent. */
function transport(table: Record<string, HttpResponse>) {
  const sent: WireRequest[] = [];
  const send = async (request: WireRequest) => {
    // Recorded before the lookup, so a request without a route still counts as sent.
    sent.push(request);
    const response = table[request.url];
    if (!response) throw new Error(`no route to ${request.url}`);
    return response;
  };
  return { sent, send };
}

const start = 'https://api.vantri.example/mobile-app/current-version';

describe('posting with See Other', () => {
  it('sends the text as UTF-8 and names the charset in the content type it was given', async () => {
    const { sent, send } = transport({ [start]: answer(200) });
    await postFollowingSeeOther(send, start, { 'Content-type': 'application/json' }, '{"a":"é"}');
    // Compares the whole header object: the name keeps the caller's spelling, and a second content
    // type under another spelling would fail.
    expect(sent[0]?.headers).toEqual({ 'Content-type': 'application/json; charset=utf-8' });
    // The é takes two bytes in UTF-8, so a body encoded one byte to a character would differ here.
    expect([...(sent[0]?.body ?? [])]).toEqual([...new TextEncoder().encode('{"a":"é"}')]);
  });

  it('follows 303s with GETs without a body, relative targets included', async () => {
    const { sent, send } = transport({
      [start]: answer(303, { location: '/elsewhere' }),
      'https://api.vantri.example/elsewhere': answer(303, {
        location: 'https://b.vantri.example/x',
      }),
      'https://b.vantri.example/x': answer(200),
    });
    const response = await postFollowingSeeOther(
      send,
      start,
      { 'Content-type': 'application/json' },
      '{}',
    );
    expect(response.status).toBe(200);
    // The empty header objects matter: the content type belongs to the POST body and must not
    // travel on to the GETs. The relative target resolves against the address that answered.
    expect(sent.map((r) => [r.method, r.url, r.body, r.headers])).toEqual([
      [
        'POST',
        start,
        expect.any(Uint8Array),
        { 'Content-type': 'application/json; charset=utf-8' },
      ],
      ['GET', 'https://api.vantri.example/elsewhere', undefined, {}],
      ['GET', 'https://b.vantri.example/x', undefined, {}],
    ]);
  });

  it.each([301, 302, 307, 308])('takes a %i answer to the POST as final', async (status) => {
    const { sent, send } = transport({ [start]: answer(status, { location: '/x' }) });
    expect((await postFollowingSeeOther(send, start, {}, '')).status).toBe(status);
    // One request shows the location was left alone; following it would also have rejected, as /x
    // has no route.
    expect(sent).toHaveLength(1);
  });

  it('follows five 303s and fails on the sixth', async () => {
    const hop = (n: number) => `https://api.vantri.example/${n}`;
    const table: Record<string, HttpResponse> = { [start]: answer(303, { location: hop(1) }) };
    // Hops 1 to 4 each point to the next. With the one from start that makes five 303s, and hop 5
    // gives the final 200.
    for (let n = 1; n <= 4; n++) table[hop(n)] = answer(303, { location: hop(n + 1) });
    table[hop(5)] = answer(200);
    expect((await postFollowingSeeOther(transport(table).send, start, {}, '')).status).toBe(200);

    // Hop 5 now adds a sixth 303. Hop 6 has a good answer, so the failure can come only from the
    // limit and not from a missing route.
    table[hop(5)] = answer(303, { location: hop(6) });
    table[hop(6)] = answer(200);
    await expect(postFollowingSeeOther(transport(table).send, start, {}, '')).rejects.toThrow(
      RedirectError,
    );
  });

  it('fails on a 303 back to an address already visited, or one without a target', async () => {
    const loop = transport({
      [start]: answer(303, { location: 'https://api.vantri.example/a' }),
      'https://api.vantri.example/a': answer(303, { location: start }),
    });
    await expect(postFollowingSeeOther(loop.send, start, {}, '')).rejects.toThrow(/loop/);
    // Only start and /a were requested: the way back to start is caught before a third request
    // goes out.
    expect(loop.sent).toHaveLength(2);
    const nowhere = transport({ [start]: answer(303) });
    await expect(postFollowingSeeOther(nowhere.send, start, {}, '')).rejects.toThrow(RedirectError);
  });
});

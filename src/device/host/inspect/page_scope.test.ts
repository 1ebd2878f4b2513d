/*
 * Feeds PageScope the JSON text that would pass between the page and DevTools, then asks which
 * addresses and cookie domains it covers. Each test builds its own scope, so no state carries
 * over. Origins enter through events, through answers to noted commands, or directly through
 * `add`.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ORIGINS, PageScope } from './page_scope.ts';

/**
 * Key order matters: `noteMessage` recognises an event by text that starts with `{"method":"…"`,
 * so `method` comes first and `sessionId` last.
 */
const event = (method: string, params: object, sessionId?: string) =>
  JSON.stringify({ method, params, ...(sessionId === undefined ? {} : { sessionId }) });

describe('the origins of the inspected page', () => {
  it('learns them from the frames and requests the page shows DevTools', () => {
    const scope = new PageScope();
    scope.noteMessage(
      event('Page.frameNavigated', { frame: { id: 'F', url: 'https://a.example/x' } }),
    );
    scope.noteMessage(
      event('Network.requestWillBeSent', {
        documentURL: 'https://a.example/x',
        request: { url: 'https://api.example:8443/v1?q=1' },
      }),
    );
    // An iframe in a process of its own, on its own session.
    scope.noteMessage(
      event('Target.attachedToTarget', { targetInfo: { url: 'wss://frame.example/s' } }, 'S1'),
    );
    // An event that names no frame of the page is not read.
    scope.noteMessage(event('Network.webSocketCreated', { url: 'https://other.example/' }));
    expect(
      [
        'https://a.example/',
        'https://api.example:8443/',
        'https://api.example/',
        'https://frame.example',
        'https://other.example/',
        'data:text/html,x',
        'not an address',
      ].map((url) => scope.hasUrl(url)),
    ).toEqual([true, true, false, true, false, false, false]);
  });

  it('reads the frame tree from the answer to the front end’s own question only', () => {
    const scope = new PageScope();
    // `id` comes first because an answer is recognised by text starting with `{"id":`.
    const tree = (id: number, sessionId?: string) =>
      JSON.stringify({
        id,
        result: {
          frameTree: {
            frame: { url: `https://top${id}.example/` },
            childFrames: [
              { frame: { url: `https://child${id}.example/`, unreachableUrl: '' }, resources: [] },
            ],
            resources: [{ url: `https://cdn${id}.example/app.js` }],
          },
        },
        ...(sessionId === undefined ? {} : { sessionId }),
      });
    // Awaits the answer with id 4 and no session. Id 3 was not asked for, and id 4 on session S9
    // has a different key; the first plain answer 4 is read and uses up the entry, so the repeat
    // is ignored.
    scope.noteCommand(4, 'Page.getResourceTree', undefined);
    scope.noteMessage(tree(3));
    scope.noteMessage(tree(4, 'S9'));
    scope.noteMessage(tree(4));
    scope.noteMessage(tree(4));
    expect(
      [3, 4].flatMap((id) =>
        ['top', 'child', 'cdn'].map((host) => scope.hasUrl(`https://${host}${id}.example/`)),
      ),
    ).toEqual([false, false, false, true, true, true]);
  });

  it('forgets the oldest origin past its bound', () => {
    const scope = new PageScope();
    // `<=` adds 513 origins, h0 to h512, one more than the bound of 512, so exactly h0 is dropped.
    for (let index = 0; index <= MAX_ORIGINS; index++) scope.add(`https://h${index}.example/`);
    expect(scope.hasUrl('https://h0.example/')).toBe(false);
    expect(scope.hasUrl('https://h1.example/')).toBe(true);
    expect(scope.hasUrl(`https://h${MAX_ORIGINS}.example/`)).toBe(true);
  });

  it('covers a cookie domain of one of its hosts or their parents, never a bare suffix', () => {
    const scope = new PageScope();
    scope.add('https://shop.partner.example/');
    // A leading dot and upper case make no difference. `example` has no inner dot, and
    // `rtner.example` ends the host's text but does not start at a dot, so neither is covered.
    expect(
      [
        'shop.partner.example',
        '.partner.example',
        'PARTNER.example',
        'example',
        '.',
        '',
        'rtner.example',
      ].map((domain) => scope.coversDomain(domain)),
    ).toEqual([true, true, true, false, false, false, false]);
  });
});

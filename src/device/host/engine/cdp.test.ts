/*
 * Checks the two routes a `Cdp` can take. Fake sessions show which object the commands and events
 * pass through; a page in a real browser shows that the direct route is found there and answers.
 * The route is settled when the `Cdp` is built, from what the client's `toImpl` returns, so the
 * fakes differ only in that.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Cdp } from './cdp.ts';
import { launchTestBrowser } from './test_support.ts';

/** A client session object, with or without the library's direct session behind it. */
function fakeSession(direct: object | null) {
  // `Cdp` takes the object from `toImpl` only if it has `_send` and `on` functions; null makes it
  // fall back to this client.
  const client = {
    send: vi.fn(async () => ({ from: 'client' })),
    on: vi.fn(),
    detach: vi.fn(async () => undefined),
    _connection: { toImpl: () => direct },
  };
  return client;
}

describe('a DevTools session', () => {
  it('uses the client object when there is no direct session', async () => {
    const client = fakeSession(null);
    const cdp = new Cdp(client as unknown as CDPSession);
    expect(await cdp.send('Page.getFrameTree')).toEqual({ from: 'client' });
    const handler = vi.fn();
    cdp.on('Page.frameNavigated', handler);
    expect(client.on).toHaveBeenCalledWith('Page.frameNavigated', handler);
  });

  it('sends and hears through the direct session, each event to its own handlers', async () => {
    // Does nothing until `Cdp` subscribes to 'event' in its constructor; from then on it is the
    // dispatcher that looks handlers up by method.
    let emit: (event: { method: string; params: unknown }) => void = () => undefined;
    const direct = {
      _send: vi.fn(async () => ({ from: 'direct' })),
      on: (_name: string, listener: typeof emit) => {
        emit = listener;
      },
    };
    const client = fakeSession(direct);
    const cdp = new Cdp(client as unknown as CDPSession);
    expect(await cdp.send('Page.navigate', { url: 'https://a.test/' })).toEqual({
      from: 'direct',
    });
    expect(direct._send).toHaveBeenCalledWith('Page.navigate', { url: 'https://a.test/' });
    expect(client.send).not.toHaveBeenCalled();

    const navigated = vi.fn();
    const stopped = vi.fn();
    cdp.on('Page.frameNavigated', navigated);
    cdp.on('Page.frameStoppedLoading', stopped);
    emit({ method: 'Page.frameStoppedLoading', params: { frameId: 'F' } });
    expect(stopped).toHaveBeenCalledWith({ frameId: 'F' });
    expect(navigated).not.toHaveBeenCalled();
  });
});

describe('a DevTools session in the engine', { timeout: 30_000 }, () => {
  let browser: Awaited<ReturnType<typeof launchTestBrowser>>;
  beforeAll(async () => {
    browser = await launchTestBrowser(1);
  });
  afterAll(async () => browser.dispose());

  it('takes the automation library’s direct path, and answers and hears through it', async () => {
    const page = await browser.context.newPage();
    const session = await browser.context.newCDPSession(page);
    const cdp = new Cdp(session);
    // Without this check the rest would pass through the client object too, since both routes
    // answer alike.
    expect((cdp as unknown as { direct: unknown }).direct).not.toBeNull();
    await cdp.send('Page.enable');
    // The handler is registered before the navigation starts, so the event cannot be missed.
    const navigated = new Promise<string>((resolve) =>
      cdp.on('Page.frameNavigated', ({ frame }) => resolve(frame.url)),
    );
    await cdp.send('Page.navigate', { url: 'data:text/html,<p>hi</p>' });
    expect(await navigated).toBe('data:text/html,<p>hi</p>');
    const { result } = await cdp.send('Runtime.evaluate', { expression: '6 * 7' });
    expect(result.value).toBe(42);
    await page.close();
  });
});

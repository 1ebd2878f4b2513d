/**
 * The floor of a hook's trip: a message of a hook's size from Node to a bare Chromium page over
 * a WebSocket on 127.0.0.1, and the page's echo back, paced as the benchmark paces hooks.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { median } from './stats.ts';

const ECHO_PAGE =
  '<!doctype html><script>const s = new WebSocket(`ws://${location.host}`); s.onmessage = (e) => s.send(e.data);</script>';

/** A hook as the host sends one: a navigation of the view's main frame. */
const HOOK = JSON.stringify({
  kind: 'hook',
  hookId: 0,
  webViewId: 0,
  hook: {
    type: 'navigation',
    url: 'http://127.0.0.1:40000/plain.html?hook=1',
    isForMainFrame: true,
  },
});

export interface Echo {
  /** The median round trip of `count` messages, `gapMs` apart. */
  roundTrips(count: number, gapMs: number): Promise<number>;
  close(): Promise<void>;
}

export async function startEcho(browser: Browser): Promise<Echo> {
  const server = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end(ECHO_PAGE),
  );
  const sockets = new WebSocketServer({ server });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const page = await browser.newPage();
  const connected = new Promise<WebSocket>((resolve) => sockets.once('connection', resolve));
  await page.goto(`http://127.0.0.1:${port}/`);
  const socket = await connected;
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
  return {
    async roundTrips(count, gapMs) {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        await new Promise<void>((answered) => {
          socket.once('message', () => answered());
          socket.send(HOOK);
        });
        times.push(performance.now() - started);
        await pause(gapMs);
      }
      return median(times);
    },
    async close() {
      await page.close();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

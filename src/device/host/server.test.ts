/*
 * Runs the shell server on a real loopback port and checks it from outside, over HTTP, WebSocket
 * and raw TCP. One server and one temporary folder are shared by most tests; their log lines pile
 * up in one array, so a test that compares the whole log empties it first. Tests that close a
 * server or delay its readiness start their own. Small helpers turn a connection attempt into a
 * promise of its outcome, which the tables of cases compare with the expected one.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../protocol.ts';
import { startShellServer, type ShellServer } from './server.ts';

describe('the shell server', () => {
  let dir: string;
  let server: ShellServer;
  const connections: WebSocket[] = [];
  const log: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'shell-server-'));
    await mkdir(join(dir, 'shell', 'assets'), { recursive: true });
    await writeFile(join(dir, 'shell', 'index.html'), '<p>shell</p>');
    await writeFile(join(dir, 'shell', 'assets', 'app.js'), 'console.log(1)');
    // Lies beside the served folder, not in it, so a path that climbs out would find a real file
    // and answer 200.
    await writeFile(join(dir, 'secret.txt'), 'secret');
    // Port 0 lets the system pick a free port, so tests take the address from the returned server.
    server = await startShellServer({
      root: join(dir, 'shell'),
      port: 0,
      onConnection: (socket) => connections.push(socket),
      log: (line) => log.push(line),
    });
  });
  afterAll(async () => {
    // Closing first also ends client sockets that tests left open; the folder goes once nothing
    // serves from it.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 and serves the page only with the token', async () => {
    // 24 random bytes in base64url make 24 * 8 / 6 = 32 characters, with no padding.
    expect(server.shellUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{32}$/);
    const page = await fetch(server.shellUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toBe('<p>shell</p>');
    expect((await fetch(`${server.origin}/`)).status).toBe(403);
    expect((await fetch(`${server.origin}/?token=wrong`)).status).toBe(403);
  });

  it('serves the assets and nothing outside its folder', async () => {
    const asset = await fetch(`${server.origin}/assets/app.js`);
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect((await fetch(`${server.origin}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${server.origin}/%2e%2e/secret.txt`)).status).toBe(404);
    // The URL parser resolves "%2e%2e" itself, so the request above asks for /secret.txt inside
    // the root. It leaves "%2f" alone: here the server decodes the path to
    // assets/../../secret.txt, and its check against the root gives the 404.
    expect((await fetch(`${server.origin}/assets/..%2f..%2fsecret.txt`)).status).toBe(404);
  });

  // Resolves with 'open' or the HTTP status of the refusal and never rejects. A failure without an
  // HTTP answer leaves it pending, so the test would time out.
  function connect(path: string, origin: string | undefined): Promise<'open' | number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, {
        ...(origin === undefined ? {} : { origin }),
      });
      socket.once('open', () => {
        socket.close();
        resolve('open');
      });
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // An 'error' event without a listener would be thrown and end the run.
      socket.once('error', () => undefined);
    });
  }

  // The server checks path, then token, then origin, so the last case gets 404 although its token
  // is right. Paths are functions because the table is built before beforeAll has started the
  // server.
  it.each([
    [
      'the token and the host origin',
      (s: ShellServer) => `/socket?token=${s.token}`,
      'own',
      'open',
    ],
    ['no token', () => '/socket', 'own', 403],
    ['a wrong token', () => '/socket?token=abc', 'own', 403],
    ['another origin', (s: ShellServer) => `/socket?token=${s.token}`, 'http://evil.example', 403],
    ['no origin', (s: ShellServer) => `/socket?token=${s.token}`, undefined, 403],
    ['another path', (s: ShellServer) => `/other?token=${s.token}`, 'own', 404],
  ] as const)('answers a socket upgrade with %s', async (_name, path, origin, expected) => {
    // 'own' stands for the server's origin, which is unknown while the table is built.
    const result = await connect(path(server), origin === 'own' ? server.origin : origin);
    expect(result).toBe(expected);
  });

  /** Sends raw bytes and answers the status line the server writes back. */
  function rawRequest(text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // Plain TCP, because an HTTP client would reject or rewrite these malformed request lines
      // before sending them.
      const socket = connectTcp(server.port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      // Fires only when the server ends its side, so a refusal that kept the connection open would
      // hang the test.
      socket.on('end', () => resolve(answer.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
    });
  }

  it.each([
    ['an upgrade to a target that does not parse', 'GET //[ HTTP/1.1', true, '400'],
    ['an upgrade to an absolute target', 'GET http://127.0.0.1/socket HTTP/1.1', true, '400'],
    ['a page request to a target that does not parse', 'GET //[ HTTP/1.1', false, '400'],
    ['a request line that is not HTTP', 'HELLO', false, '400'],
  ])('answers %s with 400 and goes on serving', async (_name, line, upgrade, status) => {
    // Node emits 'upgrade' instead of an ordinary request only with these headers, so the flag
    // selects which handler meets the bad target.
    const headers = upgrade
      ? 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'
      : '';
    const answer = await rawRequest(`${line}\r\nHost: 127.0.0.1\r\n${headers}\r\n`);
    expect(answer).toContain(status);
    expect((await fetch(server.shellUrl)).status).toBe(200);
  });

  function openSocket(): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/socket?token=${server.token}`, {
        origin: server.origin,
      });
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  // Each 'x' is one byte in UTF-8, so the first message is exactly one byte over the limit.
  it.each([
    ['a message over the limit', 'x'.repeat(MAX_MESSAGE_BYTES + 1), 1009],
    ['a text message of invalid UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 1007],
  ] as const)('closes a connection that sends %s and goes on', async (_name, data, code) => {
    const socket = await openSocket();
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // Sends the Buffer as a text frame too; a binary frame would not be checked for valid UTF-8.
    socket.send(data, { binary: false });
    expect(await closed).toBe(code);
    expect(log.at(-1)).toMatch(/^\[device\] Closed a shell connection: /);
    (await openSocket()).close();
  });

  it('exchanges a one-time code once for the address with the token, and logs a second try', async () => {
    let spent = 0;
    const opened = server.oneTimeUrl(() => spent++);
    expect(opened).not.toContain(server.token);
    // Following the redirect would load the page and show 200 instead of the 303 and its location.
    const first = await fetch(opened, { redirect: 'manual' });
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe(`/?token=${server.token}`);
    expect(spent).toBe(1);
    // Emptied in place, since the server's log callback pushes to this same array.
    log.length = 0;
    const second = await fetch(opened, { redirect: 'manual' });
    expect(second.status).toBe(403);
    expect(await second.text()).toContain('open the address the device printed');
    expect(log).toEqual([expect.stringContaining('used before or has expired (403)')]);
    // The code stopped pending at the first exchange, so the second try cannot call back again.
    expect(spent).toBe(1);
    log.length = 0;
    // This code was never issued, so it is missing from the remembered spent codes and gets the
    // other log line.
    expect((await fetch(`${server.origin}/?code=guessed`, { redirect: 'manual' })).status).toBe(
      403,
    );
    expect(log).toEqual([expect.stringContaining('with an unknown code (403)')]);
  });

  it('logs a window refused the page, not the probes of a window of another device', async () => {
    log.length = 0;
    expect((await fetch(`${server.origin}/?token=wrong`, { method: 'HEAD' })).status).toBe(403);
    expect(log).toEqual([]);
    expect((await fetch(`${server.origin}/?token=wrong`)).status).toBe(403);
    expect(log).toEqual([expect.stringMatching(/^\[device\] Refused the shell page .*\(403\)$/)]);
  });

  it('spends the codes still open when it closes', async () => {
    // A server of its own, as closing the shared one would break the tests after it.
    const closing = await startShellServer({
      root: join(dir, 'shell'),
      port: 0,
      onConnection: () => undefined,
      log: () => undefined,
    });
    let spent = 0;
    closing.oneTimeUrl(() => spent++);
    await closing.close();
    // The code would expire only after 20 seconds, so this call comes from close().
    expect(spent).toBe(1);
  });

  it.each([
    ['opens the socket once the host can take it', 'resolve', 'open'],
    ['refuses the socket when the host did not start', 'reject', 'refused'],
  ] as const)(
    'holds a socket that arrives before the host is ready: %s',
    async (_n, outcome, expected) => {
      let settle: { resolve(): void; reject(error: Error): void } = {
        resolve: () => undefined,
        reject: () => undefined,
      };
      // The executor runs at once, so the real functions have replaced the placeholders before the
      // next line.
      const accepting = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      // Marks a rejection as handled even if no upgrade has yet made the server listen to this
      // promise.
      accepting.catch(() => undefined);
      const taken: WebSocket[] = [];
      const early = await startShellServer({
        root: join(dir, 'shell'),
        port: 0,
        accepting,
        onConnection: (socket) => taken.push(socket),
        log: () => undefined,
      });
      try {
        const socket = new WebSocket(`ws://127.0.0.1:${early.port}/socket?token=${early.token}`, {
          origin: early.origin,
        });
        const result = new Promise<string>((resolve) => {
          socket.once('open', () => resolve('open'));
          socket.once('error', () => resolve('refused'));
        });
        // Gives the upgrade time to reach the server; checked at once, the empty list would prove
        // nothing.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(taken).toHaveLength(0);
        if (outcome === 'resolve') settle.resolve();
        else settle.reject(new Error('no host'));
        expect(await result).toBe(expected);
        expect(taken).toHaveLength(expected === 'open' ? 1 : 0);
        socket.close();
      } finally {
        await early.close();
        // Closing again does no harm: the device closes its server at two points of a shutdown.
        await early.close();
      }
    },
  );
});

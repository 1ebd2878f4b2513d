/*
 * Starts one real shell server on a free port, with an Inspector as its routes, and drives it over
 * HTTP and WebSocket. The set-up lays out a temporary folder with a small front end and registers
 * a fake web view, while the relay gets a page channel and a device whose methods do nothing. The
 * tests share the server, the targets and the `attached` and `log` arrays, so their order matters:
 * the first compares `attached` and the number of refusals exactly, and the last adds a browser
 * page that the list test expects to be absent.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { defaultSettings } from '../../settings.ts';
import { startShellServer, type ShellServer } from '../server.ts';
import type { PageChannel } from './cdp_relay.ts';
import { InspectTargets, type InspectablePage } from './inspect_targets.ts';
import { Inspector, MAX_COMMAND_BYTES, MAX_INSPECTORS } from './inspector.ts';

class FakePage implements InspectablePage {
  /**
   * Holds a single listener: a second `once` call would replace the first.
   */
  private onClose: (() => void) | null = null;
  closed = false;
  constructor(
    private readonly address: string,
    private readonly pageTitle: string,
  ) {}
  url(): string {
    return this.address;
  }
  async title(): Promise<string> {
    return this.pageTitle;
  }
  isClosed(): boolean {
    return this.closed;
  }
  once(_event: 'close', listener: () => void): void {
    this.onClose = listener;
  }
  /**
   * The flag is set before the listener runs, so a listener that asks `isClosed()` already gets
   * true.
   */
  close(): void {
    this.closed = true;
    this.onClose?.();
  }
}

/** A GET with the request target exactly as given (fetch would normalise dots away). */
function get(port: number, target: string, headers: Record<string, string> = {}) {
  // Resolves at the response's end, with the whole body, whatever the status; only a request error
  // rejects. A refusal such as 403 is therefore a result to compare, not an exception.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: target, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the inspector on the shell server', () => {
  let dir: string;
  let server: ShellServer;
  // Filled by the inner function of `attach` below, when a relay reaches for its page. A
  // connection refused during the handshake leaves no entry.
  const attached: { page: FakePage }[] = [];
  const log: string[] = [];
  const targets = new InspectTargets<{ page: FakePage }>();
  // The title is markup, which lets the list test tell escaped output from raw output.
  const webView = {
    page: new FakePage('https://partner.example/', '<img src=x onerror=alert(1)>'),
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'inspector-'));
    await mkdir(join(dir, 'shell'));
    await writeFile(join(dir, 'shell', 'index.html'), '<p>shell</p>');
    const frontEnd = join(dir, 'devtools');
    await mkdir(join(frontEnd, 'core'), { recursive: true });
    await writeFile(join(frontEnd, 'devtools_app.html'), '<p>devtools</p>');
    await writeFile(join(frontEnd, 'core', 'sdk.js'), 'export {};');
    // Exists on disk, so a 404 for it later means the name was refused and not that the file was
    // absent.
    await writeFile(join(frontEnd, '.build.json'), '{}');
    // Lies beside the front end's folder, one level above its files, where `../secret.txt` from
    // that folder would lead.
    await writeFile(join(dir, 'secret.txt'), 'secret');
    // The link has an ordinary script name inside the folder, but its content lies outside; a
    // check of the path's text alone would let it through.
    await symlink(join(dir, 'secret.txt'), join(frontEnd, 'core', 'link.js'));
    targets.add('web-view', webView);
    const inspector = new Inspector<{ page: FakePage }>({
      targets,
      // Two steps: the Inspector calls the outer function with the admitted target, and the relay
      // calls the inner one to get its channel.
      attach: (target) => async () => {
        attached.push(target);
        const channel: PageChannel = { send: async () => undefined, close: async () => undefined };
        return channel;
      },
      device: () => ({
        settings: () => defaultSettings(),
        updateSettings: () => undefined,
        setPicking: () => undefined,
        released: () => undefined,
      }),
      frontEndDir: frontEnd,
      log: (line) => log.push(line),
    });
    // Port 0 lets the system choose a free port, so addresses are built from `server.port` or
    // `server.origin`. The server and the inspector write to the same `log`.
    server = await startShellServer({
      root: join(dir, 'shell'),
      port: 0,
      onConnection: () => undefined,
      log: (line) => log.push(line),
      routes: inspector,
    });
  });
  // The server stops first, so that it is not serving from the folder while that is being removed.
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Resolves to 'open' when the handshake succeeds, or to the HTTP status that refused it. An
  // opened socket is closed at once, so that it does not keep holding one of the limited places.
  function connect(path: string, origin?: string): Promise<'open' | number> {
    return new Promise((resolve) => {
      // Without the `origin` option the client sends no Origin header, as a tool that is not a
      // browser would.
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, {
        ...(origin === undefined ? {} : { origin }),
      });
      socket.once('open', () => {
        socket.close();
        resolve('open');
      });
      // With this listener set, ws hands over the refusing response instead of turning it into an
      // error, which is how the status can be read.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // An 'error' event without a listener would be thrown. A failure with neither a handshake
      // nor a response leaves the promise pending, and the test then ends by its timeout.
      socket.once('error', () => undefined);
    });
  }

  it('relays the protocol only with the run’s token, from the host’s own origin or none', async () => {
    const socket = '/inspect/socket/web-view';
    const token = `token=${server.token}`;
    // A missing token reads as null and `token=` as an empty string; both are refused like a wrong
    // one.
    expect(await connect(socket)).toBe(403);
    expect(await connect(`${socket}?token=wrong`)).toBe(403);
    expect(await connect(`${socket}?token=`)).toBe(403);
    expect(await connect(`${socket}?${token}`, 'http://evil.example')).toBe(403);
    expect(await connect(`${socket}?${token}`, `http://localhost:${server.port}`)).toBe(403);
    // The five refusals came before any relay was made, and each wrote one log line.
    expect(attached).toEqual([]);
    expect(log.filter((line) => line.startsWith('[device] Refused an inspector'))).toHaveLength(5);

    expect(await connect(`${socket}?${token}`, server.origin)).toBe('open');
    expect(await connect(`${socket}?${token}`)).toBe('open');
    // Two connections to the same view attach twice, one session for each.
    expect(attached).toEqual([webView, webView]);
    // A kind that is not open, or not a kind at all.
    expect(await connect(`/inspect/socket/browser?${token}`, server.origin)).toBe(404);
    // A plain object has an inherited `constructor` property, so a careless lookup of kinds by
    // name would accept this one.
    expect(await connect(`/inspect/socket/constructor?${token}`, server.origin)).toBe(404);
  });

  it('ends a connection that sends more than a command may hold, and serves the next', async () => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${server.port}/inspect/socket/web-view?token=${server.token}`,
    );
    await new Promise((resolve) => socket.once('open', resolve));
    // Listens before sending, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // One byte too many: the limit is 16 * 1024 * 1024 = 16777216 bytes, and this message has
    // 16777217, as each `x` takes one byte.
    socket.send('x'.repeat(MAX_COMMAND_BYTES + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    // The server's error handler writes this line independently of the client's close event, so
    // the test polls for it instead of relying on their order.
    await expect
      .poll(() => log.some((line) => line.startsWith('[device] Closed an inspector connection')))
      .toBe(true);
    expect(await connect(`/inspect/socket/web-view?token=${server.token}`, server.origin)).toBe(
      'open',
    );
  });

  it('holds a bounded number of connections at once', async () => {
    const url = `ws://127.0.0.1:${server.port}/inspect/socket/web-view?token=${server.token}`;
    // Waits until MAX_INSPECTORS sockets are open together; a socket still in its handshake would
    // not yet count towards the limit.
    const open = await Promise.all(
      Array.from({ length: MAX_INSPECTORS }, async () => {
        const socket = new WebSocket(url);
        await new Promise((resolve) => socket.once('open', resolve));
        return socket;
      }),
    );
    // With 8 clients connected, `size >= MAX_INSPECTORS` holds and the ninth gets 503, although
    // its token is right.
    expect(await connect(`/inspect/socket/web-view?token=${server.token}`)).toBe(503);
    // The close listeners are set on the whole batch before the first `close()` call.
    const closed = open.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    for (const socket of open) socket.close();
    await Promise.all(closed);
    // The server drops a client from its set when its own side of the socket closes, which may be
    // after the client saw the close. Polling retries until a place is free.
    await expect.poll(() => connect(`/inspect/socket/web-view?token=${server.token}`)).toBe('open');
  });

  it('lists and opens the pages only with the token, and escapes what pages call themselves', async () => {
    expect((await get(server.port, '/inspect')).status).toBe(403);
    expect((await get(server.port, '/inspect/web-view?token=wrong')).status).toBe(403);
    const list = await get(server.port, `/inspect?token=${server.token}`);
    expect(list.status).toBe(200);
    expect(list.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(list.body).not.toContain('<img');
    // The list names live targets only, and no browser page has been added at this point.
    expect(list.body).not.toContain('in-app browser');

    // Following the redirect would return the front end's page and hide the 303 and its
    // `location`.
    const open = await fetch(`${server.origin}/inspect/web-view?token=${server.token}`, {
      redirect: 'manual',
    });
    expect(open.status).toBe(303);
    const frontEnd = new URL(open.headers.get('location')!);
    expect(frontEnd.pathname).toBe('/devtools/devtools_app.html');
    // `searchParams.get` undoes one level of encoding. Getting the whole socket address back shows
    // that its own `?token=` was not split off into the outer query.
    expect(frontEnd.searchParams.get('ws')).toBe(
      `127.0.0.1:${server.port}/inspect/socket/web-view?token=${server.token}`,
    );
    // `browser` is a known kind without an open page. The route checks for the built front end
    // first, so this 404 also depends on the `devtools_app.html` written in the set-up; without it
    // the answer would be 503.
    expect((await get(server.port, `/inspect/browser?token=${server.token}`)).status).toBe(404);
  });

  it('serves the front end’s files and nothing outside its folder', async () => {
    // No token is given here: the front end's files are served without one, unlike the `/inspect`
    // routes.
    const page = await get(server.port, '/devtools/devtools_app.html');
    expect(page).toEqual({ status: 200, body: '<p>devtools</p>' });
    const module = await fetch(`${server.origin}/devtools/core/sdk.js`);
    expect(module.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Sending the file's own etag back must give 304, the answer that the client's copy is still
    // current.
    const again = await get(server.port, '/devtools/core/sdk.js', {
      'if-none-match': module.headers.get('etag')!,
    });
    expect(again.status).toBe(304);
    // URL parsing leaves `%2f` and `%5c` encoded, so the climbing names still start with
    // `/devtools/` and reach the file route. The others are a link that leads outside, a dot file,
    // a doubled slash, an encoded NUL, a broken percent sequence and an empty name.
    for (const target of [
      '/devtools/..%2fsecret.txt',
      '/devtools/..%2f..%2fsecret.txt',
      '/devtools/core%2f..%2f..%2f..%2fsecret.txt',
      '/devtools/core/..%5c..%5csecret.txt',
      '/devtools/core/link.js',
      '/devtools/.build.json',
      '/devtools/core//sdk.js',
      '/devtools/core/sdk.js%00.html',
      '/devtools/%E0%A4%A',
      '/devtools/',
    ]) {
      const answer = await get(server.port, target);
      // The target is compared along with the status so that a failure shows which name caused it.
      expect([target, answer.status]).toEqual([target, 404]);
      expect(answer.body).not.toContain('secret');
    }
  });

  it('drops a page from the list once it closes', async () => {
    const browser = new FakePage('https://store.example/app', 'Store');
    targets.add('browser', { page: browser });
    expect((await get(server.port, `/inspect?token=${server.token}`)).body).toContain('Store');
    // Sets the closed flag and calls the registered listener; the page must then be gone from both
    // the list and the socket route.
    browser.close();
    expect((await get(server.port, `/inspect?token=${server.token}`)).body).not.toContain('Store');
    expect(await connect(`/inspect/socket/browser?token=${server.token}`, server.origin)).toBe(404);
  });
});

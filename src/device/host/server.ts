/**
 * The host's HTTP server on 127.0.0.1: the built shell page and the one WebSocket to it. Only
 * the shell this host launched gets in: the page and the socket need the run's random token,
 * and the socket also needs the host's own origin (a page from anywhere else cannot connect).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { capText, MAX_MESSAGE_BYTES, SOCKET_PATH } from '../protocol.ts';

export interface ShellServer {
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  /** The shell's address, token included. */
  readonly shellUrl: string;
  /**
   * An address of the shell for another program to open, without the token: it carries a code
   * that the server exchanges once, within a short time, for the address with the token. It is
   * a secret all the same (whoever opens it first gets the device): never on a command line.
   * `onSpent` is called once the code can no longer be exchanged (exchanged, expired, closed).
   */
  oneTimeUrl(onSpent?: () => void): string;
  /** Closes every connection and the server; again, it does nothing more. */
  close(): Promise<void>;
}

export interface ShellServerOptions {
  /** The folder of the built shell (index.html and its assets). */
  root: string;
  port: number;
  /** The token the shell's address carries; default: a new random one. */
  token?: string;
  onConnection(socket: WebSocket): void;
  /**
   * Sockets open only once this settles, so the page may load before the host can take its
   * socket; a rejection refuses them. Default: at once.
   */
  accepting?: Promise<unknown>;
  log(line: string): void;
  /** Further routes on the same server (the inspector's), asked before the shell's own. */
  routes?: ServerRoutes;
}

/** What a further route needs to check a request: the run's token and the host's origin. */
export interface ServerAccess {
  readonly token: string;
  readonly origin: string;
}

/** Routes of another module; each call answers what it owns and says so, or returns false. */
export interface ServerRoutes {
  request(
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
    access: ServerAccess,
  ): boolean;
  upgrade(
    url: URL,
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    access: ServerAccess,
  ): boolean;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** How long a one-time code of the shell's address may wait to be exchanged. */
const ONE_TIME_CODE_MS = 20_000;
/** How many exchanged codes are remembered, to tell a second try from a code never given. */
const SPENT_CODES_KEPT = 64;

interface PendingCode {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly onSpent: (() => void) | undefined;
}

/** The request's path and query; null for a request target that does not parse. */
function requestTarget(request: IncomingMessage): URL | null {
  const target = request.url ?? '/';
  // Only origin-form targets ("/path?query"); "//name" would be read as another authority.
  if (!target.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(target, 'http://127.0.0.1');
  } catch {
    return null;
  }
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const root = resolve(options.root);
  const token = options.token ?? randomBytes(24).toString('base64url');
  const codes = new Map<string, PendingCode>();
  /** Codes exchanged or expired, oldest first. */
  const spent = new Set<string>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let origin = '';

  const spend = (code: string): void => {
    const pending = codes.get(code);
    if (pending === undefined) return;
    codes.delete(code);
    clearTimeout(pending.timer);
    spent.add(code);
    if (spent.size > SPENT_CODES_KEPT) spent.delete(spent.values().next().value!);
    pending.onSpent?.();
  };

  /** Exchanges a code once; a refusal is logged, since it may be another program's try. */
  const exchange = (code: string): boolean => {
    if (codes.has(code)) {
      spend(code);
      return true;
    }
    options.log(
      spent.has(code)
        ? '[device] Refused a one-time address of the shell that was used before or has expired (403): if a window of the device shows "Forbidden", another program opened its address first'
        : '[device] Refused a one-time address of the shell with an unknown code (403)',
    );
    return false;
  };

  const server = createServer((request, response) => {
    const url = requestTarget(request);
    if (url === null) {
      response.writeHead(400, { connection: 'close' }).end();
      return;
    }
    if (url.pathname === '/' && url.searchParams.has('code')) {
      if (exchange(url.searchParams.get('code') ?? '')) {
        response.writeHead(303, { location: `/?token=${token}` }).end();
      } else {
        response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(
          'This one-time address of the device was used already or has expired: open the address the device printed.\n',
        );
      }
      return;
    }
    if (options.routes?.request(url, request, response, { token, origin })) return;
    serveFile(root, token, url, request, response, options.log).catch((error: unknown) => {
      options.log(`[device] Shell server failed on ${url.pathname}: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  // A client that sends garbage costs its own connection, nothing else.
  server.on('clientError', (_error, socket: Duplex) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = requestTarget(request);
    if (url !== null && options.routes?.upgrade(url, request, socket, head, { token, origin })) {
      return;
    }
    const refusal =
      url === null
        ? '400 Bad Request'
        : url.pathname !== SOCKET_PATH
          ? '404 Not Found'
          : !sameToken(url.searchParams.get('token'), token)
            ? '403 Forbidden'
            : request.headers.origin !== origin
              ? '403 Forbidden'
              : null;
    if (refusal !== null) {
      options.log(
        `[device] Refused a shell connection (${refusal}) from origin ${capText(request.headers.origin ?? 'none', 200)}`,
      );
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const open = () =>
      sockets.handleUpgrade(request, socket, head, (ws) => {
        // An oversized frame or invalid UTF-8 from the peer: ws closes this socket, nothing more.
        ws.on('error', (error) => {
          options.log(`[device] Closed a shell connection: ${error.message}`);
          ws.terminate();
        });
        options.onConnection(ws);
      });
    if (options.accepting === undefined) open();
    else options.accepting.then(open, () => socket.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    token,
    shellUrl: `${origin}/?token=${token}`,
    oneTimeUrl(onSpent) {
      const code = randomBytes(18).toString('base64url');
      const timer = setTimeout(() => spend(code), ONE_TIME_CODE_MS);
      timer.unref();
      codes.set(code, { timer, onSpent });
      return `${origin}/?code=${code}`;
    },
    async close() {
      for (const code of [...codes.keys()]) spend(code);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function serveFile(
  root: string,
  token: string,
  url: URL,
  request: IncomingMessage,
  response: ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405).end();
    return;
  }
  const isPage = url.pathname === '/' || url.pathname === '/index.html';
  if (isPage && !sameToken(url.searchParams.get('token'), token)) {
    // A window that opens the page gets a line; the probes (HEAD) of a window that belongs to
    // another device's address, which ask every few seconds, do not.
    if (request.method === 'GET') {
      log("[device] Refused the shell page to an address without this device's token (403)");
    }
    response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('This device shell needs the address the device host printed.\n');
    return;
  }
  let relative: string;
  try {
    relative = isPage ? 'index.html' : decodeURIComponent(url.pathname).replace(/^\/+/, '');
  } catch {
    response.writeHead(400).end();
    return;
  }
  const file = normalize(join(root, relative));
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
    response.writeHead(404).end();
    return;
  }
  const info = await stat(file).catch(() => null);
  if (info === null || !info.isFile()) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(isPage ? 'The shell is not built: run "npx vite build".\n' : 'Not found\n');
    return;
  }
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': isPage ? 'no-store' : 'max-age=3600',
    'x-content-type-options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // A file that vanished or a viewer that went away mid-answer ends this answer only.
  await pipeline(createReadStream(file), response).catch(() => response.destroy());
}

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
   * that the server exchanges once, within a short time, for the address with the token.
   */
  oneTimeUrl(): string;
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
  const codes = new Map<string, number>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let origin = '';

  const exchange = (code: string | null): boolean => {
    const now = Date.now();
    for (const [known, expires] of codes) if (expires < now) codes.delete(known);
    if (code === null || !codes.has(code)) return false;
    codes.delete(code);
    return true;
  };

  const server = createServer((request, response) => {
    const url = requestTarget(request);
    if (url === null) {
      response.writeHead(400, { connection: 'close' }).end();
      return;
    }
    if (url.pathname === '/' && url.searchParams.has('code')) {
      const valid = exchange(url.searchParams.get('code'));
      response.writeHead(valid ? 303 : 403, valid ? { location: `/?token=${token}` } : {});
      response.end();
      return;
    }
    if (options.routes?.request(url, request, response, { token, origin })) return;
    serveFile(root, token, url, request, response).catch((error: unknown) => {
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
    oneTimeUrl() {
      const code = randomBytes(18).toString('base64url');
      codes.set(code, Date.now() + ONE_TIME_CODE_MS);
      return `${origin}/?code=${code}`;
    },
    async close() {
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
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405).end();
    return;
  }
  const isPage = url.pathname === '/' || url.pathname === '/index.html';
  if (isPage && !sameToken(url.searchParams.get('token'), token)) {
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

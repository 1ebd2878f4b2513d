/**
 * The host's HTTP server on 127.0.0.1: the built shell page and the one WebSocket to it. Only
 * the shell this host launched gets in: the page and the socket need the run's random token,
 * and the socket also needs the host's own origin (a page from anywhere else cannot connect).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { SOCKET_PATH } from '../protocol.ts';

export interface ShellServer {
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  /** The shell's address, token included. */
  readonly shellUrl: string;
  close(): Promise<void>;
}

export interface ShellServerOptions {
  /** The folder of the built shell (index.html and its assets). */
  root: string;
  port: number;
  onConnection(socket: WebSocket): void;
  log(line: string): void;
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

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const root = resolve(options.root);
  const token = randomBytes(24).toString('base64url');
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  let origin = '';

  const server = createServer((request, response) => {
    serveFile(root, token, request, response).catch((error: unknown) => {
      options.log(`[device] Shell server failed on ${request.url}: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', origin);
    const refusal =
      url.pathname !== SOCKET_PATH
        ? '404 Not Found'
        : !sameToken(url.searchParams.get('token'), token)
          ? '403 Forbidden'
          : request.headers.origin !== origin
            ? '403 Forbidden'
            : null;
    if (refusal !== null) {
      options.log(
        `[device] Refused a shell connection (${refusal}) from origin ${request.headers.origin ?? 'none'}`,
      );
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => options.onConnection(ws));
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
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405).end();
    return;
  }
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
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
  createReadStream(file).pipe(response);
}

// The two listeners of the TLS front of mapped hosts on 127.0.0.1, HTTPS and plain HTTP, and
// what they allow a client: the time for its TLS handshake and its request's head, the size of
// that head, and nothing more from one whose request cannot be read. A port that cannot be had
// fails the start with a sentence that names it; closing ends every connection at once.
import {
  createServer as createHttpServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { MAX_HEADER_BYTES, type Scheme } from './mapping_headers.ts';

export interface ListenerOptions {
  /** The device's server certificate, valid for every mapped host. */
  readonly tls: { readonly key: string; readonly cert: string };
  /** Ports of the HTTPS and the plain-HTTP listener; 0 for any free one. */
  readonly httpsPort: number;
  readonly httpPort: number;
  /** How long a client may take for its TLS handshake, and again for a request's head. */
  readonly headersTimeoutMs: number;
  /** The handlers of the requests and upgrades that arrive over each scheme. */
  readonly handlers: (scheme: Scheme) => {
    request(request: IncomingMessage, response: ServerResponse): void;
    upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  };
}

export interface Listeners {
  readonly httpsPort: number;
  readonly httpPort: number;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';

export async function startListeners(options: ListenerOptions): Promise<Listeners> {
  const { headersTimeoutMs } = options;
  const serverOptions = {
    maxHeaderSize: MAX_HEADER_BYTES,
    headersTimeout: headersTimeoutMs,
    // Node checks its timeouts this often (30 s by default, which would stretch the bound).
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, headersTimeoutMs / 4)),
  };
  const https = createHttpsServer({
    ...serverOptions,
    key: options.tls.key,
    cert: options.tls.cert,
    handshakeTimeout: headersTimeoutMs,
  });
  const http = createHttpServer(serverOptions);
  const servers: Server[] = [https, http];
  /** Every client's connection, upgraded ones too. */
  const connections = new Set<Socket>();
  for (const [server, scheme] of [
    [https, 'https'],
    [http, 'http'],
  ] as const) {
    const { request, upgrade } = options.handlers(scheme);
    server.on('request', request);
    server.on('upgrade', upgrade);
    // A client that sends garbage, or too slowly, costs its own connection, nothing else.
    server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
      const status = clientErrorStatus(error.code);
      if (status !== null && socket.writable) closeWith(socket, status);
      else socket.destroy();
    });
    server.on('connection', (socket: Socket) => {
      connections.add(socket);
      socket.once('close', () => connections.delete(socket));
    });
  }
  const close = async () => {
    for (const socket of connections) socket.destroy();
    await Promise.all(servers.map(closeServer));
  };
  try {
    await listen(https, options.httpsPort, 'https');
    await listen(http, options.httpPort, 'plain http');
  } catch (error) {
    await close();
    throw error;
  }
  return {
    httpsPort: (https.address() as AddressInfo).port,
    httpPort: (http.address() as AddressInfo).port,
    close,
  };
}

/**
 * Answers a raw socket with a bare status and closes it: for good once the answer is out, since a
 * client that never closes its own side would otherwise hold it open.
 */
export function closeWith(socket: Duplex, status: number): void {
  const head = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
  socket.end(head, () => socket.destroy());
}

/**
 * What a client whose request cannot be read is told, as Node's own default says it; `null`
 * for a failure below HTTP (a TLS handshake that failed or never came), where nothing can be.
 */
function clientErrorStatus(code: string | undefined): number | null {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return code?.startsWith('HPE_') === true ? 400 : null;
}

/** Listens on 127.0.0.1; a port that cannot be had fails with a sentence that names it. */
function listen(server: Server, port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const refused = (error: NodeJS.ErrnoException) => {
      const reason = error.code === 'EADDRINUSE' ? 'the port is taken' : error.message;
      reject(
        Object.assign(
          new Error(
            `the mapping front cannot listen on ${LOOPBACK}:${port} for ${what}: ${reason} (${error.code ?? 'error'})`,
            { cause: error },
          ),
          { code: error.code, port },
        ),
      );
    };
    server.once('error', refused);
    server.listen(port, LOOPBACK, () => {
      server.off('error', refused);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

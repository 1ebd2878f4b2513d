// The device's TLS front of mapped hosts: an HTTPS server (and a plain-HTTP twin) on 127.0.0.1
// that the engine and the device's HTTP client reach for every host given with `--map`. It
// answers with the device's certificate, whose key the engine pins, and forwards each request to
// the host's target origin over http or https: the path, query, headers and body as they are,
// Host set to the target's (X-Forwarded-Host and -Proto say what the page asked for), answers
// streamed back (server-sent events too), WebSocket upgrades joined end to end. Location headers
// and cookie domains that name the target are turned back into the mapped host, so the page
// never leaves it. A target that cannot be reached costs the page its connection, which the
// engine shows as its own error page, and the system log says which mapping failed.
import {
  Agent as HttpAgent,
  createServer as createHttpServer,
  request as httpRequest,
  STATUS_CODES,
  type ClientRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestOptions,
  type Server,
  type ServerResponse,
} from 'node:http';
import {
  Agent as HttpsAgent,
  createServer as createHttpsServer,
  request as httpsRequest,
} from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import type { Duplex } from 'node:stream';
import type { PortMapping } from './network.ts';

export interface MappingFrontOptions {
  /** Mapped host (lower case) to the origin that answers for it, as `checkHostMap` gives. */
  readonly map: Readonly<Record<string, string>>;
  /** The device's server certificate, valid for every mapped host. */
  readonly tls: { readonly key: string; readonly cert: string };
  readonly log: (line: string) => void;
  /** How long connecting to a target may take. */
  readonly connectTimeoutMs?: number;
  /** Port of the HTTPS front on 127.0.0.1; 0 or none: any free port. */
  readonly httpsPort?: number;
  /** Port of the plain-HTTP front on 127.0.0.1; 0 or none: any free port. */
  readonly httpPort?: number;
}

export interface MappingFront extends PortMapping {
  readonly hosts: readonly string[];
  close(): Promise<void>;
}

/** The most header bytes taken from the page or a target in one message. */
export const MAX_HEADER_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;
/** Idle connections to a target are kept this long (servers commonly close theirs after 5 s). */
const IDLE_TARGET_MS = 4_000;
/** The same failure of a mapping is logged once in this time. */
const REPEAT_LOG_MS = 5_000;
const LOOPBACK = '127.0.0.1';

/** Headers of one connection, never forwarded (RFC 9110 7.6.1), and those the front sets. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'expect',
  'http2-settings',
]);

interface Target {
  /** The mapped host, as the page names it. */
  readonly host: string;
  readonly origin: string;
  readonly url: URL;
  readonly agent: HttpAgent;
}

type Scheme = 'https' | 'http';

export async function startMappingFront(options: MappingFrontOptions): Promise<MappingFront> {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const targets = new Map<string, Target>();
  for (const [host, origin] of Object.entries(options.map)) {
    const url = new URL(origin);
    const agentOptions = { keepAlive: true, timeout: IDLE_TARGET_MS };
    targets.set(host, {
      host,
      origin: url.origin,
      url,
      agent: url.protocol === 'https:' ? new HttpsAgent(agentOptions) : new HttpAgent(agentOptions),
    });
  }
  const tunnels = new Set<Duplex>();
  const lastLogged = new Map<string, number>();

  const reportFailure = (target: Target, what: string, error: unknown) => {
    const reason = describeError(error);
    // Once per mapping, reason and kind (page loads, WebSockets) in a few seconds.
    const key = `${target.host} ${what.startsWith('WebSocket ')} ${reason}`;
    const now = Date.now();
    if ((lastLogged.get(key) ?? -Infinity) > now - REPEAT_LOG_MS) return;
    if (lastLogged.size > 100) lastLogged.clear();
    lastLogged.set(key, now);
    options.log(
      `[device] Mapping ${target.host} → ${target.origin} failed (${cap(what, 200)}): ${reason}`,
    );
  };

  const handlers = (scheme: Scheme) => ({
    request(request: IncomingMessage, response: ServerResponse) {
      const target = targetOf(targets, request);
      if (target === null || !isOriginForm(request.url)) {
        refuse(response, target === null ? 421 : 400);
        return;
      }
      try {
        forward({ scheme, target, request, response, connectTimeoutMs, reportFailure });
      } catch (error) {
        reportFailure(target, `${request.method} ${request.url}`, error);
        response.destroy();
      }
    },
    upgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
      socket.on('error', () => socket.destroy());
      const target = targetOf(targets, request);
      const refusal =
        target === null
          ? 421
          : !isOriginForm(request.url)
            ? 400
            : request.headers.upgrade?.toLowerCase() !== 'websocket'
              ? 501
              : null;
      if (refusal !== null || target === null) {
        socket.end(statusHead(refusal ?? 400));
        return;
      }
      try {
        tunnel({ scheme, target, request, socket, head, connectTimeoutMs, reportFailure, tunnels });
      } catch (error) {
        reportFailure(target, `WebSocket ${request.url}`, error);
        socket.destroy();
      }
    },
  });

  const https = createHttpsServer({
    key: options.tls.key,
    cert: options.tls.cert,
    maxHeaderSize: MAX_HEADER_BYTES,
  });
  const http = createHttpServer({ maxHeaderSize: MAX_HEADER_BYTES });
  const servers: Server[] = [https, http];
  for (const [server, scheme] of [
    [https, 'https'],
    [http, 'http'],
  ] as const) {
    const { request, upgrade } = handlers(scheme);
    server.on('request', request);
    server.on('upgrade', upgrade);
    // A client that sends garbage costs its own connection, nothing else.
    server.on('clientError', (_error, socket: Duplex) => {
      if (socket.writable) socket.end(statusHead(400));
      else socket.destroy();
    });
  }
  try {
    await listen(https, options.httpsPort ?? 0);
    await listen(http, options.httpPort ?? 0);
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }
  return {
    httpsPort: (https.address() as AddressInfo).port,
    httpPort: (http.address() as AddressInfo).port,
    hosts: [...targets.keys()],
    async close() {
      for (const socket of tunnels) socket.destroy();
      await Promise.all(servers.map(closeServer));
      for (const target of targets.values()) target.agent.destroy();
    },
  };
}

interface Exchange {
  readonly scheme: Scheme;
  readonly target: Target;
  readonly request: IncomingMessage;
  readonly connectTimeoutMs: number;
  readonly reportFailure: (target: Target, what: string, error: unknown) => void;
}

function forward(exchange: Exchange & { readonly response: ServerResponse }): void {
  const { target, request, response } = exchange;
  const what = `${request.method} ${request.url}`;
  const bodiless =
    request.headers['transfer-encoding'] === undefined &&
    (request.headers['content-length'] ?? '0') === '0';
  let upstream: ClientRequest;
  const failed = (error: unknown) => {
    exchange.reportFailure(target, what, error);
    // No answer at all: the engine shows its own error page for the address.
    response.destroy();
  };
  const send = (retry: boolean) => {
    upstream = openUpstream(exchange, requestHeaders(exchange), target.agent);
    upstream.once('response', (answer) => {
      let headers: string[];
      try {
        headers = answerHeaders(answer.rawHeaders, exchange);
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage || undefined, headers);
        // The page sees the head at once, before the first event of a stream.
        response.flushHeaders();
      } catch (error) {
        answer.destroy();
        failed(error);
        return;
      }
      pipeline(answer, response, (error) => {
        if (error !== undefined && error !== null) response.destroy();
      });
    });
    upstream.once('error', (error) => {
      if (response.headersSent) return;
      // A kept connection the target closed meanwhile: once more on a new one.
      if (retry && bodiless && upstream.reusedSocket) send(false);
      else failed(error);
    });
    if (bodiless) upstream.end();
    else request.pipe(upstream);
  };
  send(true);
  // The page went away (a closed event stream, a cancelled load): so does the request.
  response.once('close', () => {
    if (!response.writableFinished) upstream.destroy();
  });
  request.once('error', () => upstream.destroy());
}

function tunnel(
  exchange: Exchange & {
    readonly socket: Duplex;
    readonly head: Buffer;
    readonly tunnels: Set<Duplex>;
  },
): void {
  const { target, request, socket, head, tunnels } = exchange;
  const headers = {
    ...requestHeaders(exchange),
    connection: 'Upgrade',
    upgrade: 'websocket',
  };
  const upstream = openUpstream(exchange, headers, false);
  upstream.once('upgrade', (answer, upSocket, upHead) => {
    const lines = [`HTTP/1.1 101 Switching Protocols`];
    const raw = answer.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i]!;
      const value =
        name.toLowerCase() === 'set-cookie' ? cookieForPage(raw[i + 1]!, exchange) : raw[i + 1]!;
      lines.push(`${name}: ${value}`);
    }
    tunnels.add(socket);
    tunnels.add(upSocket);
    const end = () => {
      socket.destroy();
      upSocket.destroy();
      tunnels.delete(socket);
      tunnels.delete(upSocket);
    };
    for (const side of [socket, upSocket]) {
      side.on('error', end);
      side.on('close', end);
    }
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (upHead.length > 0) socket.write(upHead);
    if (head.length > 0) upSocket.write(head);
    upSocket.pipe(socket);
    socket.pipe(upSocket);
  });
  // The target answered without switching: the page's socket fails with that status.
  upstream.once('response', (answer) => {
    socket.end(statusHead(answer.statusCode ?? 502));
    upstream.destroy();
  });
  upstream.once('error', (error) => {
    exchange.reportFailure(target, `WebSocket ${request.url}`, error);
    socket.destroy();
  });
  socket.once('close', () => {
    if (!tunnels.has(socket)) upstream.destroy();
  });
  upstream.end();
}

function openUpstream(
  exchange: Exchange,
  headers: OutgoingHttpHeaders,
  agent: HttpAgent | false,
): ClientRequest {
  const { target, request } = exchange;
  const secure = target.url.protocol === 'https:';
  const hostname = target.url.hostname.replace(/^\[|\]$/g, '');
  const options: RequestOptions = {
    host: hostname,
    port: target.url.port === '' ? (secure ? 443 : 80) : Number(target.url.port),
    method: request.method ?? 'GET',
    path: request.url ?? '/',
    headers,
    agent,
    maxHeaderSize: MAX_HEADER_BYTES,
    ...(secure && isIP(hostname) === 0 ? { servername: hostname } : {}),
  };
  const upstream = (secure ? httpsRequest : httpRequest)(options);
  // A target that takes too long to accept is one that does not answer.
  const timer = setTimeout(
    () =>
      upstream.destroy(
        new Error(`no connection within ${Math.round(exchange.connectTimeoutMs / 1000)} s`),
      ),
    exchange.connectTimeoutMs,
  );
  upstream.once('socket', (socket) => {
    if (!socket.connecting) clearTimeout(timer);
    else socket.once('connect', () => clearTimeout(timer));
  });
  upstream.once('close', () => clearTimeout(timer));
  return upstream;
}

/** The page's request headers for the target: Host is the target's, the rest as they came. */
function requestHeaders(exchange: Exchange): OutgoingHttpHeaders {
  const { request, target, scheme } = exchange;
  const skip = connectionTokens(request.headers.connection);
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || skip.has(name)) continue;
    // Only the front says where a request came from.
    if (name === 'forwarded' || name.startsWith('x-forwarded-')) continue;
    headers[name] = value;
  }
  headers['host'] = target.url.host;
  headers['x-forwarded-host'] = target.host;
  headers['x-forwarded-proto'] = scheme;
  headers['x-forwarded-for'] = request.socket.remoteAddress ?? LOOPBACK;
  return headers;
}

/** The target's answer headers for the page, as a flat list of names and values. */
function answerHeaders(raw: readonly string[], exchange: Exchange): string[] {
  const connection = raw.filter(
    (_, i) => i % 2 === 1 && raw[i - 1]!.toLowerCase() === 'connection',
  );
  const skip = connectionTokens(connection.join(','));
  const headers: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!;
    const lower = name.toLowerCase();
    if (HOP_BY_HOP.has(lower) || skip.has(lower)) continue;
    let value = raw[i + 1]!;
    if (lower === 'location' || lower === 'content-location')
      value = addressForPage(value, exchange);
    else if (lower === 'set-cookie') value = cookieForPage(value, exchange);
    headers.push(name, value);
  }
  return headers;
}

/** The origin the page asked for: the mapped host with the scheme it used. */
function pageOrigin(exchange: Exchange): string {
  return `${exchange.scheme}://${exchange.target.host}`;
}

/**
 * An address that names the target (absolute or scheme-relative) names the mapped host instead;
 * relative addresses and other origins stay as they are.
 */
function addressForPage(value: string, exchange: Exchange): string {
  const page = pageOrigin(exchange);
  let viaTarget: URL;
  let viaPage: URL;
  try {
    viaTarget = new URL(value.trim(), `${exchange.target.origin}/`);
    viaPage = new URL(value.trim(), `${page}/`);
  } catch {
    return value;
  }
  // Relative: it resolves against either base alike, and the page resolves it right already.
  if (viaTarget.origin !== exchange.target.origin || viaPage.origin === page) return value;
  return `${page}${viaTarget.href.slice(viaTarget.origin.length)}`;
}

/** A cookie the target sets for its own name is the mapped host's. */
function cookieForPage(value: string, exchange: Exchange): string {
  const targetName = exchange.target.url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return value.replace(/(;\s*domain\s*=\s*)([^;]*)/gi, (whole, prefix: string, domain: string) =>
    domain.trim().replace(/^\./, '').toLowerCase() === targetName
      ? `${prefix}${exchange.target.host}`
      : whole,
  );
}

function connectionTokens(header: string | undefined): Set<string> {
  return new Set(
    (header ?? '')
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter((token) => token !== ''),
  );
}

function targetOf(targets: ReadonlyMap<string, Target>, request: IncomingMessage): Target | null {
  const header = request.headers.host;
  if (header === undefined) return null;
  let name: string;
  try {
    name = new URL(`http://${header}`).hostname;
  } catch {
    return null;
  }
  return targets.get(name) ?? null;
}

/** Only "/path?query" targets: anything else would name another authority. */
function isOriginForm(target: string | undefined): boolean {
  return target !== undefined && target.startsWith('/') && !target.startsWith('//');
}

function refuse(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  response.end(
    status === 421 ? 'This host is not mapped by the device.\n' : 'Bad request target.\n',
  );
}

function statusHead(status: number): string {
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
}

function describeError(error: unknown): string {
  let text: string;
  if (error instanceof AggregateError && error.errors.length > 0) {
    text = [...new Set(error.errors.map((inner: unknown) => describeError(inner)))].join('; ');
  } else if (error instanceof Error) {
    text = error.message || ((error as NodeJS.ErrnoException).code ?? error.name);
  } else {
    text = String(error);
  }
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) {
    text += ' (a certificate of your own CA: give it to the device with NODE_EXTRA_CA_CERTS)';
  }
  return cap(text, 400);
}

function cap(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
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

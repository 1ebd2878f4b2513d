// The device's TLS front of mapped hosts: an HTTPS server (and a plain-HTTP twin) on 127.0.0.1
// that the engine and the device's HTTP client reach for every host given with `--map`. It
// answers with the device's certificate, whose key the engine pins, routes each request by its
// Host to the mapped target origin and hands it to the proxy library (`http-proxy-3`), which
// forwards it over http or https and streams the answer back (server-sent events too) or joins a
// WebSocket end to end. What the front keeps for itself: the routing table, the headers
// (`mapping_headers.ts`), its listeners and what they allow a client (`mapping_listeners.ts`),
// the bounds of every wait for a target, and the log lines. A target that cannot be reached
// costs the page its connection, which the engine shows as its own error page; one that does not
// answer in time gets the page a 504; either way the system log says which mapping failed and
// why.
import {
  Agent as HttpAgent,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { ProxyServer, type ServerOptions } from 'http-proxy-3';
import {
  answerHeadersForPage,
  cookieForPage,
  MAX_HEADER_BYTES,
  requestHeaders,
  type MappedTarget,
  type Scheme,
} from './mapping_headers.ts';
import { closeWith, startListeners, type Listeners } from './mapping_listeners.ts';
import type { PortMapping } from './network.ts';

export interface MappingFrontOptions {
  /** Mapped host (lower case) to the origin that answers for it, as `checkHostMap` gives. */
  readonly map: Readonly<Record<string, string>>;
  /** The device's server certificate, valid for every mapped host. */
  readonly tls: { readonly key: string; readonly cert: string };
  readonly log: (line: string) => void;
  /** Ports of the HTTPS and the plain-HTTP listener; any free one when not given. */
  readonly httpsPort?: number;
  readonly httpPort?: number;
  /** How long connecting to a target may take. */
  readonly connectTimeoutMs?: number;
  /** How long a target may take to start its answer once it has the whole request. */
  readonly answerTimeoutMs?: number;
  /** How long a client may take for its TLS handshake, and again for a request's head. */
  readonly headersTimeoutMs?: number;
}

export interface MappingFront extends PortMapping {
  readonly hosts: readonly string[];
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 10_000;
/** A target that takes longer than this to start its answer gets the page a 504. */
const ANSWER_TIMEOUT_MS = 30_000;
/** Time for a client's TLS handshake and its request's head: the engine sends it at once. */
const HEADERS_TIMEOUT_MS = 10_000;
/** Idle connections to a target are kept this long (servers commonly close theirs after 5 s). */
const IDLE_TARGET_MS = 4_000;
/** The same failure of a mapping is logged once in this time. */
const REPEAT_LOG_MS = 5_000;

interface Target extends MappedTarget {
  readonly agent: HttpAgent;
}

/** One request of a page (or one WebSocket) on its way to a target. */
interface Exchange {
  readonly scheme: Scheme;
  readonly target: Target;
  readonly request: IncomingMessage;
  /** What the log calls it: `GET /path` or `WebSocket /path`. */
  readonly what: string;
  /** The headers for the target, which the library forwards from `request.headers`. */
  readonly headers: IncomingHttpHeaders;
  /** The page's side: its answer, or the socket of its WebSocket. */
  readonly page:
    | { readonly kind: 'web'; readonly response: ServerResponse }
    | { readonly kind: 'websocket'; readonly socket: Duplex };
  /** The request to the target the library made; a new one on a retry. */
  upstream: ClientRequest | null;
  state: 'waiting' | 'answered' | 'failed';
  retried: boolean;
}

/** The wait for the answer's head ran out: the page gets a 504. */
class AnswerTimeout extends Error {}

export async function startMappingFront(options: MappingFrontOptions): Promise<MappingFront> {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  const headersTimeoutMs = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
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
  const exchanges = new WeakMap<IncomingMessage, Exchange>();
  /** The targets' side of joined WebSockets, closed with the front. */
  const tunnels = new Set<Duplex>();
  const lastLogged = new Map<string, number>();

  const reportFailure = (exchange: Exchange, error: unknown) => {
    const { target, what } = exchange;
    const reason = describeError(error);
    // Once per mapping, reason and kind (page loads, WebSockets) in a few seconds.
    const key = `${target.host} ${exchange.page.kind} ${reason}`;
    const now = Date.now();
    if ((lastLogged.get(key) ?? -Infinity) > now - REPEAT_LOG_MS) return;
    if (lastLogged.size > 100) lastLogged.clear();
    lastLogged.set(key, now);
    options.log(
      `[device] Mapping ${target.host} → ${target.origin} failed (${cap(what, 200)}): ${reason}`,
    );
  };

  const proxy = new ProxyServer();
  const proxyOptions = (target: Target, agent: HttpAgent | false): ServerOptions => ({
    target: target.url,
    agent,
    // The request target goes as it came (without this, the library would parse and normalise it).
    toProxy: true,
    preserveHeaderKeyCase: true,
    // The base of the library's options for each request to the target.
    ssl: { maxHeaderSize: MAX_HEADER_BYTES },
  });

  const forward = (exchange: Exchange, response: ServerResponse) => {
    const { request, target } = exchange;
    exchange.state = 'waiting';
    // A copy: the library changes the headers it is given.
    request.headers = { ...exchange.headers };
    proxy.web(request, response, proxyOptions(target, target.agent), (error) =>
      failed(exchange, error),
    );
  };

  /** The target failed the exchange: once, and only while the page still waits for it. */
  const failed = (exchange: Exchange, error: unknown) => {
    if (exchange.state !== 'waiting') return;
    exchange.state = 'failed';
    const { page, request } = exchange;
    const pageGone =
      page.kind === 'web'
        ? page.response.destroyed || request.socket.destroyed
        : page.socket.destroyed;
    if (pageGone) {
      exchange.upstream?.destroy();
      return;
    }
    // A kept connection the target closed meanwhile: once more on a new one.
    if (
      page.kind === 'web' &&
      !exchange.retried &&
      isBodiless(request) &&
      exchange.upstream?.reusedSocket === true &&
      !(error instanceof AnswerTimeout)
    ) {
      exchange.retried = true;
      exchange.upstream = null;
      forward(exchange, page.response);
      return;
    }
    reportFailure(exchange, error);
    if (page.kind === 'websocket') {
      if (error instanceof AnswerTimeout) closeWith(page.socket, 504);
      else page.socket.destroy();
    } else if (error instanceof AnswerTimeout && !page.response.headersSent) {
      refuse(
        page.response,
        504,
        `${exchange.target.origin} did not answer ${exchange.target.host} within ${duration(answerTimeoutMs)}.\n`,
      );
    } else {
      // No answer at all: the engine shows its own error page for the address.
      page.response.destroy();
    }
  };

  /** Bounds the request to the target: its connection, then the wait for its answer's head. */
  const watch = (exchange: Exchange, upstream: ClientRequest) => {
    exchange.upstream = upstream;
    const connectTimer = setTimeout(
      () => upstream.destroy(new Error(`no connection within ${duration(connectTimeoutMs)}`)),
      connectTimeoutMs,
    );
    const withSocket = (socket: Socket) => {
      if (!socket.connecting) clearTimeout(connectTimer);
      else socket.once('connect', () => clearTimeout(connectTimer));
    };
    if (upstream.socket !== null) withSocket(upstream.socket);
    else upstream.once('socket', withSocket);
    let answerTimer: NodeJS.Timeout | undefined;
    upstream.once('finish', () => {
      if (exchange.state !== 'waiting') return;
      answerTimer = setTimeout(
        () => upstream.destroy(new AnswerTimeout(`no answer within ${duration(answerTimeoutMs)}`)),
        answerTimeoutMs,
      );
    });
    const answered = () => clearTimeout(answerTimer);
    upstream.once('response', answered);
    upstream.once('upgrade', answered);
    upstream.once('close', () => {
      clearTimeout(connectTimer);
      clearTimeout(answerTimer);
      // Closed without an error and without an answer (a 101 to a plain request, for one).
      if (exchange.upstream === upstream) {
        failed(exchange, new Error('the target closed the connection without an answer'));
      }
    });
  };

  // The library's first pass gives a DELETE or OPTIONS without Content-Length a zero one and
  // drops its Transfer-Encoding: its body would reach the target unframed. The front's own
  // headers are put back just before the library copies them into its request.
  proxy.on('start', (request) => {
    const exchange = exchanges.get(request);
    if (exchange !== undefined) request.headers = { ...exchange.headers };
  });
  proxy.on('proxyReq', (upstream, request) => {
    const exchange = exchanges.get(request);
    if (exchange !== undefined) watch(exchange, upstream);
  });
  proxy.on('proxyRes', (answer, request, response) => {
    const exchange = exchanges.get(request);
    if (exchange === undefined) return;
    exchange.state = 'answered';
    answerHeadersForPage(answer.headers, exchange);
    // The page's connection is the front's to keep or close, as Node decided from the page's
    // request (the library would otherwise tell it keep-alive).
    answer.headers.connection = response.shouldKeepAlive ? 'keep-alive' : 'close';
    // The library writes the head with the first bytes of the body; the page sees it at once,
    // before the first event of a stream.
    response.once('pipe', () => {
      try {
        response.flushHeaders();
      } catch (error) {
        // A head Node will not repeat (a status line with control characters, for one): the
        // pipe would try again at the answer's end, so it goes first.
        reportFailure(exchange, error);
        answer.unpipe(response);
        response.destroy();
        answer.destroy();
      }
    });
    let received = 0;
    answer.on('data', (chunk: Buffer) => (received += chunk.length));
    answer.once('close', () => {
      if (answer.complete || response.destroyed) return;
      const length = answer.headers['content-length'];
      const of = length === undefined ? '' : ` of ${length}`;
      reportFailure(
        exchange,
        new Error(
          `the target closed the connection before the end of its answer (after ${received}${of} bytes)`,
        ),
      );
      response.destroy();
    });
  });
  proxy.on('proxyReqWs', (upstream, request) => {
    const exchange = exchanges.get(request);
    if (exchange === undefined || exchange.page.kind !== 'websocket') return;
    const { socket } = exchange.page;
    watch(exchange, upstream);
    // These run before the library's own listeners, which write the answer to the page.
    upstream.once('upgrade', (answer: IncomingMessage) => {
      exchange.state = 'answered';
      const cookies = answer.headers['set-cookie'];
      if (cookies !== undefined) {
        answer.headers['set-cookie'] = cookies.map((cookie) => cookieForPage(cookie, exchange));
      }
    });
    // The target answered without switching: the library passes its answer on and closes.
    upstream.once('response', (answer: IncomingMessage) => {
      exchange.state = 'answered';
      answerHeadersForPage(answer.headers, exchange);
      answer.headers.connection = 'close';
      answer.once('close', () => {
        if (!answer.complete) socket.destroy();
      });
    });
  });
  proxy.on('open', (upSocket) => {
    tunnels.add(upSocket);
    upSocket.once('close', () => tunnels.delete(upSocket));
  });
  // Errors of the page's own socket, which goes with them.
  proxy.on('error', (_error, _request, pageSide) => pageSide.destroy());

  const handlers = (scheme: Scheme) => ({
    request(request: IncomingMessage, response: ServerResponse) {
      const target = targetOf(targets, request);
      if (target === null || !isOriginForm(request.url)) {
        refuse(response, target === null ? 421 : 400);
        return;
      }
      const exchange: Exchange = {
        scheme,
        target,
        request,
        what: `${request.method} ${request.url}`,
        headers: requestHeaders(request, { scheme, target }),
        page: { kind: 'web', response },
        upstream: null,
        state: 'waiting',
        retried: false,
      };
      exchanges.set(request, exchange);
      try {
        forward(exchange, response);
      } catch (error) {
        failed(exchange, error);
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
            : request.method !== 'GET' || request.headers.upgrade?.toLowerCase() !== 'websocket'
              ? 501
              : null;
      if (refusal !== null || target === null) {
        closeWith(socket, refusal ?? 400);
        return;
      }
      const exchange: Exchange = {
        scheme,
        target,
        request,
        what: `WebSocket ${request.url}`,
        headers: {
          ...requestHeaders(request, { scheme, target }),
          connection: 'Upgrade',
          upgrade: 'websocket',
        },
        page: { kind: 'websocket', socket },
        upstream: null,
        state: 'waiting',
        retried: false,
      };
      exchanges.set(request, exchange);
      request.headers = { ...exchange.headers };
      try {
        proxy.ws(request, socket, head, proxyOptions(target, false), (error) =>
          failed(exchange, error),
        );
      } catch (error) {
        failed(exchange, error);
      }
    },
  });

  let listeners: Listeners;
  try {
    listeners = await startListeners({
      tls: options.tls,
      httpsPort: options.httpsPort ?? 0,
      httpPort: options.httpPort ?? 0,
      headersTimeoutMs,
      handlers,
    });
  } catch (error) {
    for (const target of targets.values()) target.agent.destroy();
    throw error;
  }
  return {
    httpsPort: listeners.httpsPort,
    httpPort: listeners.httpPort,
    hosts: [...targets.keys()],
    async close() {
      for (const socket of tunnels) socket.destroy();
      await listeners.close();
      for (const target of targets.values()) target.agent.destroy();
    },
  };
}

/** A request without a body can be sent again as it is. */
function isBodiless(request: IncomingMessage): boolean {
  return (
    request.headers['transfer-encoding'] === undefined &&
    (request.headers['content-length'] ?? '0') === '0'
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

function refuse(response: ServerResponse, status: number, text?: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  response.end(
    text ?? (status === 421 ? 'This host is not mapped by the device.\n' : 'Bad request target.\n'),
  );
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

function duration(ms: number): string {
  return ms < 1_000 ? `${ms} ms` : `${Math.round(ms / 1_000)} s`;
}

function cap(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

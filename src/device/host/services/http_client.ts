// The device's HTTP client on node:https and node:http. The redirect rules and the text body
// encoding are the shared ones of src/platform; this module only puts requests on the wire.
// Each `post` gets agents of its own, destroyed once the answer is read or the request failed.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import {
  postFollowingSeeOther,
  type HttpResponse,
  type Transport,
  type WireRequest,
} from '../../../platform/http_client.ts';
import type { HostRoutes, PortMapping } from './network.ts';

export interface NodeHttpClientOptions {
  /** The device CA: the only root trusted for routed hosts and for loopback addresses. */
  readonly caCert?: string;
  /**
   * The hosts that go to local servers on their default ports (the demo hosts to the demo
   * service, mapped hosts to the device's TLS front), as the engine's are.
   */
  readonly routes?: HostRoutes | null;
  /** The largest answer body read; a larger one fails the request. */
  readonly maxBodyBytes?: number;
}

const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface NodeHttpClient {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}

const LOOPBACK = '127.0.0.1';
const LOOPBACK_NAMES = new Set(['localhost', LOOPBACK, '[::1]']);

export function createNodeHttpClient(options: NodeHttpClientOptions = {}): NodeHttpClient {
  return {
    async post(url, headers, body) {
      const agents = new Agents(options.caCert);
      try {
        return await postFollowingSeeOther(transportOver(agents, options), url, headers, body);
      } finally {
        agents.destroy();
      }
    },
  };
}

/** The agents of one `post`: one per scheme, made when a hop first needs it. */
class Agents {
  private http: HttpAgent | undefined;
  private https: HttpsAgent | undefined;
  private pinned: HttpsAgent | undefined;

  constructor(private readonly caCert: string | undefined) {}

  forHttp(): HttpAgent {
    return (this.http ??= new HttpAgent({ keepAlive: true, maxSockets: 1 }));
  }

  /** `pinned`: trust the device CA alone (demo and loopback hosts); otherwise the system roots. */
  forHttps(pinned: boolean): HttpsAgent {
    if (pinned && this.caCert !== undefined) {
      return (this.pinned ??= new HttpsAgent({ keepAlive: true, maxSockets: 1, ca: this.caCert }));
    }
    return (this.https ??= new HttpsAgent({ keepAlive: true, maxSockets: 1 }));
  }

  destroy(): void {
    for (const agent of [this.http, this.https, this.pinned]) agent?.destroy();
  }
}

function transportOver(agents: Agents, options: NodeHttpClientOptions): Transport {
  const routes = options.routes ?? null;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  return (wire) => send(agents, routes, maxBodyBytes, wire);
}

function send(
  agents: Agents,
  routes: HostRoutes | null,
  maxBodyBytes: number,
  wire: WireRequest,
): Promise<HttpResponse> {
  const url = new URL(wire.url);
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') {
    return Promise.reject(new Error(`Unsupported scheme in ${wire.url}`));
  }
  const defaultPort = secure ? 443 : 80;
  const port = url.port === '' ? defaultPort : Number(url.port);
  const mapping: PortMapping | undefined = routes?.get(url.hostname);
  const mappedPort =
    mapping !== undefined && port === defaultPort
      ? secure
        ? mapping.httpsPort
        : mapping.httpPort
      : null;
  const pinned = mappedPort !== null || LOOPBACK_NAMES.has(url.hostname);
  const headers: Record<string, string> = { ...wire.headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'host')) {
    // The real name, also when the connection goes to a mapped port.
    headers['host'] = url.host;
  }
  if (wire.body !== undefined) headers['content-length'] = String(wire.body.byteLength);
  const request = (secure ? httpsRequest : httpRequest)({
    protocol: url.protocol,
    hostname: url.hostname.replace(/^\[|\]$/g, ''),
    port: mappedPort ?? port,
    path: `${url.pathname}${url.search}`,
    method: wire.method,
    headers,
    agent: secure ? agents.forHttps(pinned) : agents.forHttp(),
    ...(mappedPort !== null ? { lookup: loopbackLookup } : {}),
    ...(secure && mappedPort !== null ? { servername: url.hostname } : {}),
  });
  return new Promise((resolve, reject) => {
    request.once('error', reject);
    request.once('response', (response) => {
      readAnswer(response, wire.url, maxBodyBytes).then(resolve, reject);
    });
    request.end(wire.body === undefined ? undefined : Buffer.from(wire.body));
  });
}

/** Resolves every name to 127.0.0.1: used only for routed hosts. */
const loopbackLookup: LookupFunction = (_hostname, options, callback) => {
  if (options.all === true) {
    (callback as (error: null, addresses: { address: string; family: number }[]) => void)(null, [
      { address: LOOPBACK, family: 4 },
    ]);
  } else {
    callback(null, LOOPBACK, 4);
  }
};

async function readAnswer(
  response: IncomingMessage,
  url: string,
  maxBodyBytes: number,
): Promise<HttpResponse> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > maxBodyBytes) {
      response.destroy();
      throw new Error(`The answer of ${url} is larger than ${maxBodyBytes} bytes`);
    }
    chunks.push(chunk);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    status: response.statusCode ?? 0,
    headers,
    // A copy: a small Buffer is a view into Node's shared pool.
    body: new Uint8Array(Buffer.concat(chunks)),
  };
}

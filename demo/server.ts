// The demo partner service: one HTTPS server (and a plain-HTTP twin) on 127.0.0.1 that answers
// for every demo host by its Host header. The device maps those hosts here, so the app reaches
// its compiled-in addresses without any network.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Backend, type ReceivedRequest } from './backend.ts';
import { API_HOST, FOREIGN_HOST, MARKER_HOST, PARTNER_HOST, STORE_HOST } from './hosts.ts';
import { foreignSite, markerSite, partnerSite, storeSite, type Page } from './pages.ts';

export interface DemoServiceOptions {
  /** The minimum version the backend answers; null: no update required. */
  readonly minVersion: string | null;
  readonly tls: { readonly key: string; readonly cert: string };
  /** Port of the HTTPS server; 0 or none: any free port. */
  readonly port?: number;
  /** Port of the plain-HTTP twin; 0 or none: any free port. */
  readonly httpPort?: number;
}

export interface DemoService {
  readonly port: number;
  readonly httpPort: number;
  setMinVersion(version: string | null): void;
  /** The requests the backend received, oldest first. */
  requests(): ReceivedRequest[];
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';

export async function startDemoService(options: DemoServiceOptions): Promise<DemoService> {
  const backend = new Backend(options.minVersion);
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    route(backend, request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(`Internal error: ${String(error)}`);
    });
  };
  const https = createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, handler);
  const http = createHttpServer(handler);
  const servers = [https, http];
  try {
    await listen(https, options.port ?? 0);
    await listen(http, options.httpPort ?? 0);
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }
  return {
    port: (https.address() as AddressInfo).port,
    httpPort: (http.address() as AddressInfo).port,
    setMinVersion: (version) => backend.setMinVersion(version),
    requests: () => backend.requests(),
    close: () => Promise.all(servers.map(closeServer)).then(() => undefined),
  };
}

async function route(backend: Backend, request: IncomingMessage, response: ServerResponse) {
  const host = hostName(request.headers.host);
  if (host === API_HOST) return backend.handle(request, response);
  const address = new URL(request.url ?? '/', 'https://demo');
  const page = site(host, address.pathname, address.searchParams);
  if (page === null) {
    response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(`This demo service does not serve ${host || 'requests without a host'}.`);
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
    response.end('Only GET here.');
    return;
  }
  if (page.download !== undefined) {
    response.writeHead(page.status, {
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename="${page.download.name}"`,
      'cache-control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : page.download.body);
    return;
  }
  if (page.location !== undefined) {
    response.writeHead(page.status, { location: page.location, 'cache-control': 'no-store' });
    response.end();
    return;
  }
  response.writeHead(page.status, {
    'content-type': 'text/html; charset=utf-8',
    // Every page shows live state (markers, load time): never from the cache.
    'cache-control': 'no-store',
  });
  response.end(request.method === 'HEAD' ? undefined : page.html);
}

function site(host: string, path: string, query: URLSearchParams): Page | null {
  switch (host) {
    case PARTNER_HOST:
      return partnerSite(path, query);
    case MARKER_HOST:
      return markerSite(path);
    case STORE_HOST:
      return storeSite(path, query);
    case FOREIGN_HOST:
      return foreignSite(path);
    default:
      return null;
  }
}

/** The host name of a Host header, without port, in lower case. */
function hostName(header: string | undefined): string {
  if (header === undefined) return '';
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return '';
  }
}

function listen(server: import('node:net').Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: import('node:http').Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // Keep-alive connections of a browser would hold the close open.
    server.closeAllConnections();
  });
}

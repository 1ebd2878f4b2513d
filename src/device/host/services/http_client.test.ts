import { mkdtempSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedirectError } from '../../../platform/http_client.ts';
import { createNodeHttpClient } from './http_client.ts';
import { loadOrCreateCertificates, routesTo, type DeviceCertificates } from './network.ts';

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /**
   * The name the client sent as SNI. It shows whether a routed request carries the real host name
   * into the TLS handshake.
   */
  servername: string | false | null;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let certs: DeviceCertificates;
let server: Server;
let base: string;
let port: number;
const seen: Seen[] = [];
const routes = new Map<string, Handler>();

const seeOther =
  (location: string): Handler =>
  (_request, response) => {
    response.writeHead(303, { location });
    response.end();
  };

beforeAll(async () => {
  certs = await loadOrCreateCertificates(mkdtempSync(join(tmpdir(), 'http-client-')));
  server = createServer({ key: certs.key, cert: certs.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      seen.push({
        method: request.method ?? '',
        path,
        headers: request.headers,
        body: Buffer.concat(chunks),
        servername: (request.socket as TLSSocket).servername,
      });
      // The query is cut off, so a route matches on its path alone, while seen keeps the full
      // request target.
      const handler = routes.get(path.split('?')[0]!);
      if (handler === undefined) {
        response.writeHead(404);
        response.end();
      } else {
        handler(request, response);
      }
    });
  });
  // Port 0 lets the system choose a free one, so base, and the route that contains it, can be
  // built only after listen has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  base = `https://127.0.0.1:${port}`;

  routes.set('/bytes', (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Answer': 'Yes' });
    // 0xff cannot occur in UTF-8, so these bytes would not survive a client that turned the body
    // into text.
    response.end(Buffer.from([0xff, 0x00, 0xe9, 0x41]));
  });
  routes.set('/final', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end('{"minVersion":"1.0.0"}');
  });
  routes.set('/found', (_request, response) => {
    response.writeHead(302, { location: '/final' });
    response.end();
  });
  // hop1 to hop6 answer 303 to the next one and hop7 answers 200. Starting at hop2 thus meets five
  // redirects, and starting at hop1 meets six.
  for (let n = 1; n <= 6; n++) routes.set(`/hop${n}`, seeOther(`/hop${n + 1}`));
  routes.set('/hop7', routes.get('/final')!);
  // One location is a path and the other an absolute URL, so the loop goes through both forms.
  routes.set('/loop-a', seeOther('/loop-b'));
  routes.set('/loop-b', seeOther(`${base}/loop-a`));
});

afterAll(async () => {
  // close calls back once the connections have ended, so those still open are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function requestsSince(mark: number): Seen[] {
  return seen.slice(mark);
}

describe('createNodeHttpClient', () => {
  const client = () => createNodeHttpClient({ caCert: certs.caCert });

  it('answers the status, lower-cased headers and the whole body as bytes', async () => {
    const response = await client().post(`${base}/bytes`, {}, 'x');
    expect(response.status).toBe(200);
    expect(response.headers['x-answer']).toBe('Yes');
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect([...response.body]).toEqual([0xff, 0x00, 0xe9, 0x41]);
  });

  it('fails a request whose answer is larger than the limit, and reads one at the limit', async () => {
    routes.set('/large', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      // In slices, as a large answer arrives: the client must stop reading, not buffer it all.
      for (let i = 0; i < 8; i++) response.write(Buffer.alloc(1024, i));
      response.end();
    });
    const limited = (maxBodyBytes: number) =>
      createNodeHttpClient({ caCert: certs.caCert, maxBodyBytes });
    // 8 slices of 1,024 bytes make 8,192. With a limit of 8,191 the running size ends up one byte
    // above it and the read fails; with 8,192 the size equals the limit without passing it, and
    // the body is returned.
    await expect(limited(8 * 1024 - 1).post(`${base}/large`, {}, '')).rejects.toThrow(
      `The answer of ${base}/large is larger than 8191 bytes`,
    );
    expect((await limited(8 * 1024).post(`${base}/large`, {}, '')).body.byteLength).toBe(8192);
  });

  it('sends the text body as UTF-8 with the charset added to the content type', async () => {
    const mark = seen.length;
    // The charset is added although the header name is written in mixed case.
    await client().post(`${base}/final`, { 'Content-type': 'application/json' }, '{"v":"é"}');
    const [request] = requestsSince(mark);
    expect(request!.method).toBe('POST');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.body.toString('hex')).toBe(Buffer.from('{"v":"é"}', 'utf8').toString('hex'));
    // Bytes, not characters: é takes two in UTF-8, so the 9 characters make a length of 10.
    expect(request!.headers['content-length']).toBe(String(Buffer.byteLength('{"v":"é"}')));
  });

  it('follows five 303 answers with GETs that carry no body', async () => {
    const mark = seen.length;
    const response = await client().post(`${base}/hop2`, { 'content-type': 'text/plain' }, 'b');
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('{"minVersion":"1.0.0"}');
    const requests = requestsSince(mark);
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /hop2',
      'GET /hop3',
      'GET /hop4',
      'GET /hop5',
      'GET /hop6',
      'GET /hop7',
    ]);
    for (const request of requests.slice(1)) {
      // The GETs after a redirect drop the content type along with the body it described.
      expect(request.body.length).toBe(0);
      expect(request.headers['content-type']).toBeUndefined();
    }
  });

  it.each([
    ['a sixth 303 in a row', '/hop1'],
    ['a redirect loop', '/loop-a'],
  ])('fails on %s', async (_case, path) => {
    await expect(client().post(`${base}${path}`, {}, '')).rejects.toBeInstanceOf(RedirectError);
  });

  it('answers a 302 to a POST as final', async () => {
    const mark = seen.length;
    const response = await client().post(`${base}/found`, {}, '');
    expect(response.status).toBe(302);
    expect(response.headers['location']).toBe('/final');
    // One request on the server shows that /final was not fetched: the 302 is left to the caller.
    expect(requestsSince(mark)).toHaveLength(1);
  });

  it('closes its connections once the answer is read', async () => {
    await client().post(`${base}/hop5`, {}, '');
    // The server notices a close a little after the client destroys its agents, so the count is
    // polled up to 50 times, 20 ms apart, which gives it about a second.
    const open = () =>
      new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n)));
    for (let tries = 0; tries < 50 && (await open()) > 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await open()).toBe(0);
  });

  it('trusts nothing but the device CA for loopback addresses, and nothing without it', async () => {
    // Without caCert the request uses the agent with the default roots, and those do not know the
    // CA of this run.
    await expect(createNodeHttpClient({}).post(`${base}/final`, {}, '')).rejects.toThrow(
      /certificate/i,
    );
  });

  it('fails when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port was bound a moment ago and is released again below, so a connection to it is
    // refused.
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client().post(`https://127.0.0.1:${closedPort}/`, {}, '')).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });
});

describe('createNodeHttpClient on the demo network', () => {
  it('sends demo hosts to the mapped port with the real name as Host and SNI', async () => {
    const client = createNodeHttpClient({
      caCert: certs.caCert,
      routes: routesTo({ httpsPort: port, httpPort: 1 }),
    });
    const mark = seen.length;
    // The URL has no port, so it counts as 443, the default that the routes map to the server's
    // real port. With another port written out, the mapping would not apply.
    const response = await client.post('https://api.vantri.example/final', {}, '{}');
    expect(response.status).toBe(200);
    const [request] = requestsSince(mark);
    expect(request!.headers.host).toBe('api.vantri.example');
    expect(request!.servername).toBe('api.vantri.example');
  });

  it('refuses a demo host whose certificate another CA signed', async () => {
    const other = await loadOrCreateCertificates(mkdtempSync(join(tmpdir(), 'other-ca-')));
    // The server is the same, but this client was given another CA. Routed hosts are checked
    // against the given CA alone, so the handshake fails.
    const client = createNodeHttpClient({
      caCert: other.caCert,
      routes: routesTo({ httpsPort: port, httpPort: 1 }),
    });
    await expect(client.post('https://api.vantri.example/final', {}, '')).rejects.toThrow(
      /certificate/i,
    );
  });
});

import { mkdtempSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createNodeHttpClient } from './http_client.ts';
import { MAX_HEADER_BYTES, startMappingFront, type MappingFront } from './mapping_front.ts';
import {
  DEMO_HOSTS,
  loadOrCreateCertificates,
  routesTo,
  type DeviceCertificates,
} from './network.ts';

const PARTNER = 'partner.test';
const DEAD = 'dead.test';
const BROKEN = 'broken.test';
const UNTRUSTED = 'untrusted.test';

let certs: DeviceCertificates;
let target: Server;
let targetOrigin: string;
let front: MappingFront;
let brokenAnswer: string | null = null;
const log: string[] = [];
/** Lets the held event stream of the target go on. */
let releaseStream: () => void = () => undefined;

beforeAll(async () => {
  certs = await loadOrCreateCertificates(mkdtempSync(join(tmpdir(), 'front-')), [
    ...DEMO_HOSTS,
    PARTNER,
    DEAD,
    BROKEN,
    UNTRUSTED,
  ]);
  target = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
    const path = request.url ?? '/';
    const here = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
    const redirects: Record<string, string> = {
      '/to-target': `${here}/echo?from=redirect#top`,
      '/scheme-relative': `//127.0.0.1:${(target.address() as AddressInfo).port}/echo`,
      '/relative': '/echo?relative=1',
      '/elsewhere': 'https://other.example/echo',
    };
    if (redirects[path] !== undefined) {
      response.writeHead(302, { location: redirects[path] });
      response.end();
    } else if (path === '/cookies') {
      response.setHeader('set-cookie', [
        'session=abc; Path=/; Domain=127.0.0.1; HttpOnly',
        'theme=dark; Path=/',
        'shared=1; Domain=.example.org',
      ]);
      response.end('ok');
    } else if (path === '/events') {
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      response.write('data: one\n\n');
      releaseStream = () => response.end('data: two\n\n');
    } else {
      response.writeHead(200, { 'content-type': 'application/json', connection: 'x-private' });
      response.end(
        JSON.stringify({
          method: request.method,
          path,
          headers: request.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    }
  });
  const echo = new WebSocketServer({ server: target, path: '/ws' });
  echo.on('connection', (socket, request) => {
    socket.send(`hello ${request.headers['x-forwarded-host']}`);
    socket.on('message', (data) => socket.send(`echo ${String(data)}`));
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetOrigin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;

  // A target that answers what the current case says, whatever it is.
  const broken = createNetServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => {
      if (brokenAnswer === null) socket.destroy();
      else socket.end(brokenAnswer);
    });
  });
  await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
  const closed = createNetServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));

  // An https target whose certificate no root of Node's vouches for (the device CA's own).
  const untrusted = createHttpsServer({ key: certs.key, cert: certs.cert }, (_request, response) =>
    response.end('secret'),
  );
  await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));

  front = await startMappingFront({
    map: {
      [PARTNER]: targetOrigin,
      [DEAD]: `http://127.0.0.1:${closedPort}`,
      [BROKEN]: `http://127.0.0.1:${(broken.address() as AddressInfo).port}`,
      [UNTRUSTED]: `https://localhost:${(untrusted.address() as AddressInfo).port}`,
    },
    tls: certs,
    log: (line) => log.push(line),
  });
  return async () => {
    await front.close();
    echo.close();
    await new Promise((resolve) => target.close(resolve));
    await new Promise((resolve) => broken.close(resolve));
    await new Promise((resolve) => untrusted.close(resolve));
  };
});

afterAll(() => releaseStream());

const loopback: LookupFunction = (_name, options, callback) => {
  if (options.all === true) {
    (callback as (error: null, all: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  } else callback(null, '127.0.0.1', 4);
};

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A request as the engine makes it: to the mapped name, trusting the device CA alone. */
function fetchVia(
  host: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; http?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = (init.http === true ? httpRequest : httpsRequest)({
      host,
      port: init.http === true ? front.httpPort : front.httpsPort,
      path,
      method: init.method ?? 'GET',
      headers: init.headers,
      lookup: loopback,
      ca: certs.caCert,
      agent: false,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    request.end(init.body);
  });
}

describe('the TLS front of mapped hosts', () => {
  it('forwards path, query, headers and body, with the target as Host and the page’s host as X-Forwarded-Host', async () => {
    const answer = await fetchVia(PARTNER, '/echo/deep?q=1&r=%C3%A9', {
      method: 'POST',
      headers: {
        cookie: 'session=abc',
        'content-type': 'text/plain',
        'x-forwarded-host': 'spoofed.example',
        connection: 'keep-alive',
      },
      body: 'the body',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['connection']).not.toBe('x-private');
    const seen = JSON.parse(answer.body) as {
      method: string;
      path: string;
      headers: Record<string, string>;
      body: string;
    };
    expect(seen).toMatchObject({
      method: 'POST',
      path: '/echo/deep?q=1&r=%C3%A9',
      body: 'the body',
    });
    expect(seen.headers).toMatchObject({
      host: new URL(targetOrigin).host,
      cookie: 'session=abc',
      'x-forwarded-host': PARTNER,
      'x-forwarded-proto': 'https',
    });
  });

  it.each([
    ['/to-target', false, `https://${PARTNER}/echo?from=redirect#top`],
    ['/scheme-relative', false, `https://${PARTNER}/echo`],
    ['/relative', false, '/echo?relative=1'],
    ['/elsewhere', false, 'https://other.example/echo'],
    ['/to-target', true, `http://${PARTNER}/echo?from=redirect#top`],
  ])('rewrites the redirect of %s (plain http: %s) to %s', async (path, http, location) => {
    const answer = await fetchVia(PARTNER, path, { http });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(location);
  });

  it('gives cookies the target set for its own name to the mapped host', async () => {
    const answer = await fetchVia(PARTNER, '/cookies');
    expect(answer.headers['set-cookie']).toEqual([
      `session=abc; Path=/; Domain=${PARTNER}; HttpOnly`,
      'theme=dark; Path=/',
      'shared=1; Domain=.example.org',
    ]);
  });

  it('streams server-sent events as they come', async () => {
    const chunks: string[] = [];
    const ended = new Promise<void>((resolve, reject) => {
      const request = httpsRequest({
        host: PARTNER,
        port: front.httpsPort,
        path: '/events',
        lookup: loopback,
        ca: certs.caCert,
        agent: false,
      });
      request.on('error', reject);
      request.on('response', (response) => {
        expect(response.headers['content-type']).toBe('text/event-stream');
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk.toString());
          // The first event is here while the target still holds the stream open.
          if (chunks.length === 1) releaseStream();
        });
        response.on('end', resolve);
      });
      request.end();
    });
    await ended;
    expect(chunks[0]).toBe('data: one\n\n');
    expect(chunks.join('')).toBe('data: one\n\ndata: two\n\n');
  });

  it('joins a WebSocket to the target’s', async () => {
    const socket = new WebSocket(`wss://${PARTNER}:${front.httpsPort}/ws`, {
      ca: certs.caCert,
      lookup: loopback,
    });
    const messages: string[] = [];
    socket.on('message', (data) => {
      messages.push(String(data));
      if (messages.length === 1) socket.send('ping');
    });
    await expect.poll(() => messages).toEqual([`hello ${PARTNER}`, 'echo ping']);
    socket.close();
  });

  it('lets the device’s HTTP client reach a mapped backend', async () => {
    const client = createNodeHttpClient({
      caCert: certs.caCert,
      routes: routesTo(front, [PARTNER]),
    });
    const response = await client.post(`https://${PARTNER}/echo`, {}, '{"a":1}');
    const seen = JSON.parse(new TextDecoder().decode(response.body)) as { body: string };
    expect(response.status).toBe(200);
    expect(seen.body).toBe('{"a":1}');
  });

  it.each([
    ['a host it does not map', { host: 'other.test' }, '/echo', 421],
    ['an absolute request target', { host: PARTNER }, 'http://evil.example/', 400],
    ['an upgrade that is not a WebSocket', { connection: 'upgrade', upgrade: 'h2c' }, '/', 501],
  ])('refuses %s', async (_what, headers, path, status) => {
    const answer = await new Promise<number>((resolve, reject) => {
      const request = httpsRequest({
        host: PARTNER,
        port: front.httpsPort,
        servername: PARTNER,
        path,
        headers,
        lookup: loopback,
        ca: certs.caCert,
        agent: false,
      });
      request.on('error', reject);
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('upgrade', () => reject(new Error('upgraded')));
      request.end();
    });
    expect(answer).toBe(status);
  });
});

describe('a mapped target that fails', () => {
  it('closes the page’s connection without an answer and logs the mapping once', async () => {
    const mark = log.length;
    for (let i = 0; i < 2; i++) {
      await expect(fetchVia(DEAD, '/page')).rejects.toThrow(/socket hang up|ECONNRESET/);
    }
    const lines = log.slice(mark);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(
        `^\\[device\\] Mapping ${DEAD} → http://127\\.0\\.0\\.1:\\d+ failed \\(GET /page\\): .*ECONNREFUSED`,
      ),
    );
  });

  it.each([
    [
      'headers over the limit',
      `HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(MAX_HEADER_BYTES)}\r\n\r\n`,
      /overflow/i,
    ],
    ['something that is not HTTP', 'SSH-2.0-OpenSSH\r\n\r\n', /parse|expected/i],
    ['a close before any answer', null, /socket hang up|ECONNRESET/],
  ])('answering %s, fails that request only', async (_what, answer, reason) => {
    brokenAnswer = answer;
    const mark = log.length;
    await expect(fetchVia(BROKEN, `/${log.length}`)).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(log.slice(mark).join('\n')).toMatch(reason);
    expect((await fetchVia(PARTNER, '/echo')).status).toBe(200);
  });

  it('refuses an https target whose certificate it cannot verify, and says how to trust it', async () => {
    const mark = log.length;
    await expect(fetchVia(UNTRUSTED, '/')).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(log.slice(mark).join('\n')).toMatch(
      /Mapping untrusted\.test → https:\/\/localhost:\d+ failed \(GET \/\): .*certificate.*NODE_EXTRA_CA_CERTS/,
    );
  });

  it('fails a WebSocket whose target does not answer, and logs it', async () => {
    const mark = log.length;
    const socket = new WebSocket(`wss://${DEAD}:${front.httpsPort}/ws`, {
      ca: certs.caCert,
      lookup: loopback,
    });
    const failure = await new Promise<Error>((resolve) => socket.on('error', resolve));
    expect(failure.message).toMatch(/socket hang up|ECONNRESET/);
    expect(log.slice(mark).join('\n')).toMatch(/Mapping dead\.test .* failed \(WebSocket \/ws\)/);
  });
});

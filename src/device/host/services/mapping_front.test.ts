import { mkdtempSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import {
  connect as netConnect,
  createServer as createNetServer,
  type AddressInfo,
  type LookupFunction,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createNodeHttpClient } from './http_client.ts';
import { startMappingFront, type MappingFront } from './mapping_front.ts';
import { MAX_HEADER_BYTES } from './mapping_headers.ts';
import {
  DEMO_HOSTS,
  loadOrCreateCertificates,
  routesTo,
  type DeviceCertificates,
} from './network.ts';

/**
 * Names under .test are reserved and belong to no real site. They reach the fronts because the
 * clients here come with a lookup of their own or put the name in the Host header.
 */
const PARTNER = 'partner.test';
const DEAD = 'dead.test';
const BROKEN = 'broken.test';
const UNTRUSTED = 'untrusted.test';
const SILENT = 'silent.test';
const REUSED = 'reused.test';

let certs: DeviceCertificates;
let target: Server;
let targetOrigin: string;
let front: MappingFront;
/** A front with short bounds, for the tests of its time limits. */
let quick: MappingFront;
/**
 * Used for both bounds of the quick front, and divided by 1,000 for the seconds in the expected
 * log line.
 */
const QUICK_MS = 1_000;
/** A body that an unframed request would hand the target as a second request. */
const SMUGGLED = `GET /smuggled HTTP/1.1\r\nHost: ${PARTNER}\r\n\r\n`;
/**
 * What the broken target sends back, byte for byte, on its next connection; null makes it close
 * the connection without a byte. A test sets it before it sends its request.
 */
let brokenAnswer: string | null = null;
/**
 * Both fronts write here and nothing clears it, so a test notes the length first and looks at the
 * lines after that mark.
 */
const log: string[] = [];
/** Lets the held event stream of the target go on. */
let releaseStream: () => void = () => undefined;

beforeAll(async () => {
  // The mapped names have to be in the certificate, or the clients would refuse the front's TLS
  // for a name that does not match.
  certs = await loadOrCreateCertificates(mkdtempSync(join(tmpdir(), 'front-')), [
    ...DEMO_HOSTS,
    PARTNER,
    DEAD,
    BROKEN,
    UNTRUSTED,
    SILENT,
    REUSED,
  ]);
  target = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before the answer is chosen, so the echo below can hold all of
    // it.
    for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
    const path = request.url ?? '/';
    // Worked out for each request, because the target's port is known only once it listens.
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
      // Three cases for the front: a Domain that is the target's own, no Domain, and a Domain of
      // somebody else.
      response.setHeader('set-cookie', [
        'session=abc; Path=/; Domain=127.0.0.1; HttpOnly',
        'theme=dark; Path=/',
        'shared=1; Domain=.example.org',
      ]);
      response.end('ok');
    } else if (path === '/events') {
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      // Sends the head at once. Node would otherwise hold it back until the first write, and a
      // client that waits for the head before it releases an event would wait for ever.
      response.flushHeaders();
      const events = ['data: one\n\n', 'data: two\n\n'];
      // One call sends one event: the first writes "one", the second writes "two" and ends the
      // answer. Each request to /events replaces the function, so it drives the latest stream.
      releaseStream = () => {
        const event = events.shift();
        if (event !== undefined) response.write(event);
        if (events.length === 0) response.end();
      };
    } else {
      // The odd Connection value belongs to the hop between front and target. A test checks that
      // it does not reach the page.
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
  // The WebSocket server shares the target's port but takes just /ws; ws answers an upgrade on
  // another path with 400.
  const echo = new WebSocketServer({ server: target, path: '/ws' });
  // Adds a cookie to the handshake answer, so that the cookie's Domain can be checked on upgrades
  // as well as on plain answers.
  echo.on('headers', (headers) => headers.push('Set-Cookie: ws=1; Domain=127.0.0.1'));
  echo.on('connection', (socket, request) => {
    // The greeting tells the client which X-Forwarded-Host the target was given.
    socket.send(`hello ${request.headers['x-forwarded-host']}`);
    socket.on('message', (data) => socket.send(`echo ${String(data)}`));
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetOrigin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;

  // A target that answers what the current case says, whatever it is.
  const broken = createNetServer((socket) => {
    // A socket error without a listener would be thrown and end the test run; resets are expected
    // here.
    socket.on('error', () => undefined);
    socket.once('data', () => {
      if (brokenAnswer === null) socket.destroy();
      else socket.end(brokenAnswer);
    });
  });
  await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
  const closed = createNetServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  // The port is noted and the server closed again, which leaves an address that refuses
  // connections for the DEAD mapping.
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));

  // A target that takes requests and never answers them.
  const silent = createNetServer((socket) => {
    socket.on('error', () => undefined);
    // Reads and throws away what comes in, so the connection stays up and the request is taken but
    // never answered.
    socket.resume();
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  // A target that closes a kept connection as the next request on it arrives, as one whose
  // idle timeout ran out just then does.
  const reused = createNetServer((socket) => {
    socket.on('error', () => undefined);
    // Counted per connection, so a new connection starts at zero again. It counts pieces of data,
    // which stand for requests as long as a request arrives in one piece.
    let requests = 0;
    socket.on('data', () => {
      if (++requests > 1) socket.destroy();
      else socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok');
    });
  });
  await new Promise<void>((resolve) => reused.listen(0, '127.0.0.1', resolve));

  // An https target whose certificate no root of Node's vouches for (the device CA's own).
  const untrusted = createHttpsServer({ key: certs.key, cert: certs.cert }, (_request, response) =>
    response.end('secret'),
  );
  await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));

  // The map leaves out SILENT, which belongs to the quick front: there a request to it is given up
  // after a second.
  front = await startMappingFront({
    map: {
      [PARTNER]: targetOrigin,
      [DEAD]: `http://127.0.0.1:${closedPort}`,
      [BROKEN]: `http://127.0.0.1:${(broken.address() as AddressInfo).port}`,
      [UNTRUSTED]: `https://localhost:${(untrusted.address() as AddressInfo).port}`,
      [REUSED]: `http://127.0.0.1:${(reused.address() as AddressInfo).port}`,
    },
    tls: certs,
    log: (line) => log.push(line),
  });
  quick = await startMappingFront({
    map: {
      [PARTNER]: targetOrigin,
      [SILENT]: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
    },
    tls: certs,
    log: (line) => log.push(line),
    answerTimeoutMs: QUICK_MS,
    headersTimeoutMs: QUICK_MS,
  });
  // Vitest runs a function returned from beforeAll as the teardown. The fronts close first,
  // because a server's close calls back only when its connections have ended, and the connections
  // to these targets are the fronts'.
  return async () => {
    await front.close();
    await quick.close();
    silent.close();
    reused.close();
    echo.close();
    await new Promise((resolve) => target.close(resolve));
    await new Promise((resolve) => broken.close(resolve));
    await new Promise((resolve) => untrusted.close(resolve));
  };
});

afterAll(() => releaseStream());

/**
 * Node asks for a list when it tries address families by itself and for a single address
 * otherwise. Both forms have to be answered, or the connection fails before it reaches the front.
 */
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
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    http?: boolean;
    /**
     * The front to ask; without it the request goes to the one with the ordinary time limits.
     */
    via?: MappingFront;
  } = {},
): Promise<Answer> {
  const via = init.via ?? front;
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a connection of its own, so a connection kept from an
    // earlier test cannot change the result. The host stays the mapped name, which the certificate
    // is checked against.
    const request = (init.http === true ? httpRequest : httpsRequest)({
      host,
      port: init.http === true ? via.httpPort : via.httpsPort,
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
      // An answer that breaks off after its head raises its error on the response and not on the
      // request. Without this listener a cut answer would go unhandled and the promise would stay
      // open.
      response.on('error', reject);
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
    // Dot segments and quotes too: a URL parser would change them.
    const path = '/echo/deep/../x?q=1&r=%C3%A9&s="t"';
    const answer = await fetchVia(PARTNER, path, {
      method: 'POST',
      headers: {
        cookie: 'session=abc',
        origin: `https://${PARTNER}`,
        referer: `https://${PARTNER}/form`,
        'content-type': 'text/plain',
        'x-forwarded-host': 'spoofed.example',
        connection: 'close',
      },
      body: 'the body',
    });
    expect(answer.status).toBe(200);
    // The front's own connection header, as the page asked for it, not the target's.
    expect(answer.headers['connection']).toBe('close');
    const seen = JSON.parse(answer.body) as {
      method: string;
      path: string;
      headers: Record<string, string>;
      body: string;
    };
    expect(seen).toMatchObject({ method: 'POST', path, body: 'the body' });
    // Host names the target, while Origin and Referer keep the page's host. The X-Forwarded-Host
    // that the client sent, spoofed.example, has been replaced by the mapped host.
    expect(seen.headers).toMatchObject({
      host: new URL(targetOrigin).host,
      cookie: 'session=abc',
      origin: `https://${PARTNER}`,
      referer: `https://${PARTNER}/form`,
      'x-forwarded-host': PARTNER,
      'x-forwarded-proto': 'https',
    });
  });

  // Node's client does not frame a body by itself for GET, DELETE and OPTIONS, so a length or
  // chunked encoding has to be carried over or set. The last two cases name the framing header in
  // Connection, which marks it as meant for one hop: dropping it with the other such headers would
  // leave the body bare.
  it.each([
    ['a chunked GET', 'GET', { 'transfer-encoding': 'chunked' }],
    ['a chunked DELETE', 'DELETE', { 'transfer-encoding': 'chunked' }],
    ['a chunked OPTIONS', 'OPTIONS', { 'transfer-encoding': 'chunked' }],
    [
      'a chunked GET whose Connection names its framing',
      'GET',
      { 'transfer-encoding': 'chunked', connection: 'transfer-encoding' },
    ],
    [
      'a GET with a length whose Connection names it',
      'GET',
      { 'content-length': String(SMUGGLED.length), connection: 'content-length' },
    ],
  ])('frames the body of %s, so the target reads one request', async (_what, method, headers) => {
    const answer = await fetchVia(PARTNER, '/echo', { method, headers, body: SMUGGLED });
    const seen = JSON.parse(answer.body) as { method: string; body: string };
    // The body is itself a well-formed request. That it comes back whole as the body shows that
    // the target did not read it as a second one.
    expect(seen).toMatchObject({ method, body: SMUGGLED });
  });

  // A location on the target's own origin gets the mapped host and the scheme the page used, with
  // query and fragment kept: https in the first row, http in the last. The scheme-relative one
  // comes out absolute. A relative path and a foreign host pass unchanged.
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
    // The first cookie changes in its Domain alone and keeps its other attributes and its place in
    // the list.
    expect(answer.headers['set-cookie']).toEqual([
      `session=abc; Path=/; Domain=${PARTNER}; HttpOnly`,
      'theme=dark; Path=/',
      'shared=1; Domain=.example.org',
    ]);
  });

  it('streams server-sent events as they come, the head before the first', async () => {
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
        // The head is here while the target has sent no event yet; each comes as it is sent.
        releaseStream();
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk.toString());
          releaseStream();
        });
        response.on('end', resolve);
      });
      request.end();
    });
    await ended;
    // The first chunk is exactly the first event, so the two were not gathered into one.
    expect(chunks[0]).toBe('data: one\n\n');
    expect(chunks.join('')).toBe('data: one\n\ndata: two\n\n');
  });

  it('joins a WebSocket to the target’s', async () => {
    const socket = new WebSocket(`wss://${PARTNER}:${front.httpsPort}/ws`, {
      ca: certs.caCert,
      lookup: loopback,
    });
    // Listened for before the connection is made, as the handshake answer is handed out just once
    // and its headers are checked further down.
    const upgraded = new Promise<IncomingMessage>((resolve) => socket.once('upgrade', resolve));
    const messages: string[] = [];
    socket.on('message', (data) => {
      messages.push(String(data));
      // Answers the greeting and not the echo, so the exchange stops after two messages.
      if (messages.length === 1) socket.send('ping');
    });
    // The greeting proves that the target can speak through the front, the echo that the page can;
    // poll repeats the comparison until both are there.
    await expect.poll(() => messages).toEqual([`hello ${PARTNER}`, 'echo ping']);
    expect((await upgraded).headers['set-cookie']).toEqual([`ws=1; Domain=${PARTNER}`]);
    socket.close();
  });

  it('passes on the status of a WebSocket the target refuses', async () => {
    const socket = new WebSocket(`wss://${PARTNER}:${front.httpsPort}/not-a-socket`, {
      ca: certs.caCert,
      lookup: loopback,
    });
    socket.on('error', () => undefined);
    // With a listener for this event, ws hands over the answer itself instead of failing the
    // connection, so the status can be read.
    const refusal = await new Promise<IncomingMessage>((resolve) =>
      socket.on('unexpected-response', (_request, response) => resolve(response)),
    );
    // The 400 is the target's own, given because its WebSocket server does not take this path.
    expect(refusal.statusCode).toBe(400);
  });

  it('sends a request again on a new connection when the target closed the kept one', async () => {
    // The first request leaves a connection open between front and target. The target destroys it
    // when the second request arrives, so a second "ok" can come only from another connection,
    // where the count starts anew.
    for (let i = 0; i < 2; i++) expect((await fetchVia(REUSED, '/')).body).toBe('ok');
  });

  it('lets the device’s HTTP client reach a mapped backend', async () => {
    const client = createNodeHttpClient({
      caCert: certs.caCert,
      routes: routesTo(front, [PARTNER]),
    });
    // The URL has no port, so the client's route turns 443 into the front's HTTPS port. The
    // certificate is still checked for the mapped name against the device CA.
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
      // The connection and the SNI name the mapped host in all three cases, so the handshake
      // passes and the refusal depends on the headers or the request target.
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
      // An upgrade would raise no response event, so it is turned into a failure here instead of
      // leaving the promise open.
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
    // Two failed requests, one line: the second failure of the same mapping is not logged again.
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
    [
      'a status line Node cannot repeat',
      'HTTP/1.1 200 O\x01K\r\nContent-Length: 2\r\n\r\nok',
      /Invalid character in statusMessage/,
    ],
    [
      'a switch of protocols to a plain request',
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      /closed the connection without an answer/,
    ],
  ])('answering %s, fails that request only', async (_what, answer, reason) => {
    // Set before the request, since the target reads it when the first bytes arrive.
    brokenAnswer = answer;
    const mark = log.length;
    // An earlier case that logged has made the log longer, so the path differs from case to case.
    await expect(fetchVia(BROKEN, `/${log.length}`)).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(log.slice(mark).join('\n')).toMatch(reason);
    // Another mapping on the same front still answers, so the failure has not taken the front
    // down.
    expect((await fetchVia(PARTNER, '/echo')).status).toBe(200);
  });

  // In the first case the target promises 10 bytes and sends the 5 of "short", so the log says 5
  // of 10. A chunked answer announces no total, so the second case logs just the 3 bytes of "cut".
  it.each([
    ['a shorter body than its length', 'Content-Length: 10\r\n\r\nshort', '5 of 10'],
    [
      'a chunked body without its last chunk',
      'Transfer-Encoding: chunked\r\n\r\n3\r\ncut\r\n',
      '3',
    ],
  ])(
    'cuts the page’s answer short as the target did (%s), and logs it',
    async (_what, rest, bytes) => {
      brokenAnswer = `HTTP/1.1 200 OK\r\n${rest}`;
      const mark = log.length;
      const path = `/cut-${log.length}`;
      // The head with its 200 has already gone to the page, so the failure cannot become another
      // status. It shows as an answer that is cut off.
      await expect(fetchVia(BROKEN, path)).rejects.toThrow(/aborted/);
      expect(log.slice(mark)).toEqual([
        expect.stringMatching(
          `^\\[device\\] Mapping ${BROKEN} → http://127\\.0\\.0\\.1:\\d+ failed \\(GET ${path}\\): the target closed the connection before the end of its answer \\(after ${bytes} bytes\\)$`,
        ),
      ]);
    },
  );

  it('refuses an https target whose certificate it cannot verify, and says how to trust it', async () => {
    const mark = log.length;
    await expect(fetchVia(UNTRUSTED, '/')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The page sees just a closed connection; the reason goes to the log, with the environment
    // variable that adds root certificates to Node's own.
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
    // The target's refusal comes before any handshake answer, so the page's side fails in the same
    // way as a page load does.
    expect(failure.message).toMatch(/socket hang up|ECONNRESET/);
    expect(log.slice(mark).join('\n')).toMatch(/Mapping dead\.test .* failed \(WebSocket \/ws\)/);
  });
});

describe('the bounds of the front', () => {
  it.each([
    [
      'a page load',
      `GET /slow`,
      () => fetchVia(SILENT, '/slow', { via: quick }).then((a) => a.status),
    ],
    [
      'a WebSocket',
      'WebSocket /slow',
      () =>
        new Promise<number>((resolve, reject) => {
          const socket = new WebSocket(`wss://${SILENT}:${quick.httpsPort}/slow`, {
            ca: certs.caCert,
            lookup: loopback,
          });
          // A refused upgrade still has an ordinary status, which makes it comparable with that of
          // the page load above.
          socket.on('unexpected-response', (_request, response) =>
            resolve(response.statusCode ?? 0),
          );
          socket.on('open', () => reject(new Error('opened')));
          socket.on('error', reject);
        }),
    ],
  ])(
    'answers %s the target leaves waiting with a 504, and logs it',
    async (_what, what, attempt) => {
      const mark = log.length;
      // A target that is merely slow gets a real answer, 504, unlike the failing targets above,
      // whose requests end in a closed connection.
      expect(await attempt()).toBe(504);
      expect(log.slice(mark)).toEqual([
        expect.stringMatching(
          `^\\[device\\] Mapping ${SILENT} → http://127\\.0\\.0\\.1:\\d+ failed \\(${what}\\): no answer within ${QUICK_MS / 1000} s$`,
        ),
      ]);
    },
  );

  it('leaves an answer that has started open while it waits for its next event', async () => {
    const chunks: string[] = [];
    const stream = new Promise<void>((resolve, reject) => {
      // Goes to the front's plain port by address, so no lookup is needed; the Host header alone
      // picks the mapping.
      const request = httpRequest({
        host: '127.0.0.1',
        port: quick.httpPort,
        path: '/events',
        headers: { host: PARTNER },
        agent: false,
      });
      request.on('error', reject);
      request.on('response', (response) => {
        response.on('error', reject);
        response.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
        response.on('end', resolve);
        // A request that is given up meanwhile: once it is, the bound has passed for the stream too.
        void fetchVia(SILENT, '/meanwhile', { via: quick, http: true }).then(() => {
          // Two calls finish the stream: the first writes "one", the second writes "two" and ends
          // the answer. Had the front applied its bound to the quiet stream, the error listener
          // would have rejected by now.
          releaseStream();
          releaseStream();
        }, reject);
      });
      request.end();
    });
    await stream;
    expect(chunks.join('')).toBe('data: one\n\ndata: two\n\n');
  });

  // The first two clients stop before the blank line that ends a request head and are told 408.
  // The third sends nothing on the HTTPS port, so there is no TLS session to answer in, and the
  // connection just closes.
  it.each([
    [
      'leaves its head unfinished over https',
      'https',
      'GET / HTTP/1.1\r\nHost: partner.test\r\n',
      /^HTTP\/1\.1 408 /,
    ],
    [
      'leaves its head unfinished over http',
      'http',
      'GET / HTTP/1.1\r\nHost: partner.test\r\n',
      /^HTTP\/1\.1 408 /,
    ],
    ['never starts its TLS handshake', 'tcp', '', /^$/],
  ])('closes the connection of a client that %s', async (_what, how, sent, answer) => {
    // A client that never closes its side by itself: the front has to close the connection.
    const tcp = netConnect({
      host: '127.0.0.1',
      port: how === 'http' ? quick.httpPort : quick.httpsPort,
      allowHalfOpen: true,
    });
    // TLS runs over the TCP socket opened above, so the half-open setting holds for the https case
    // as well.
    const socket =
      how === 'https' ? tlsConnect({ socket: tcp, servername: PARTNER, ca: certs.caCert }) : tcp;
    // The head can be written only once the connection is ready, which for TLS means after the
    // handshake. In the tcp case the text is empty, so no byte of a handshake goes out.
    socket.on(how === 'https' ? 'secureConnect' : 'connect', () => socket.write(sent));
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // It goes on writing after the front's answer, until the front is gone.
    socket.once('end', () => {
      const writing = setInterval(() => socket.write('X-More: 1\r\n'), 50);
      // Without this the timer would go on writing to a closed socket and keep running after the
      // test.
      socket.once('close', () => clearInterval(writing));
    });
    // Resolves only when the connection is wholly gone. If the front ended just its own side, this
    // client would keep the other open and the test would time out.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(received).toMatch(answer);
  });
});

describe('the ports of the front', () => {
  /** A port of 127.0.0.1 that was free a moment ago. */
  async function freePort(): Promise<number> {
    // The port is free again when this returns, but it is not reserved: another process could take
    // it before the caller does.
    const server = createNetServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  it('listens on the ports it is given', async () => {
    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    const fixed = await startMappingFront({
      map: {},
      tls: certs,
      log: () => undefined,
      httpsPort,
      httpPort,
    });
    try {
      expect([fixed.httpsPort, fixed.httpPort]).toEqual([httpsPort, httpPort]);
    } finally {
      await fixed.close();
    }
  });

  it.each([['https'], ['http']])(
    'fails on a taken %s port, naming it, and leaves no listener behind',
    async (taken) => {
      const holder = createNetServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const takenPort = (holder.address() as AddressInfo).port;
      const freeOne = await freePort();
      // The taken port is given to one listener and a free one to the other, so both orders of
      // success and failure are covered.
      const ports =
        taken === 'https'
          ? { httpsPort: takenPort, httpPort: freeOne }
          : { httpsPort: freeOne, httpPort: takenPort };
      try {
        // The error has to carry the port and the address, since with two listeners the code
        // EADDRINUSE alone would not tell which port is taken.
        await expect(
          startMappingFront({ map: {}, tls: certs, log: () => undefined, ...ports }),
        ).rejects.toMatchObject({
          code: 'EADDRINUSE',
          port: takenPort,
          message: expect.stringContaining(`127.0.0.1:${takenPort}`),
        });
      } finally {
        // Runs when the expectation fails too, so the held port does not stay bound for the tests
        // that follow.
        await new Promise((resolve) => holder.close(resolve));
      }
      // The listener that did start is closed again: its port can be had.
      const again = createNetServer();
      // A listener left behind would make this listen fail with an error event, which rejects and
      // fails the test.
      await new Promise<void>((resolve, reject) => {
        again.once('error', reject);
        again.listen(freeOne, '127.0.0.1', resolve);
      });
      await new Promise((resolve) => again.close(resolve));
    },
  );
});

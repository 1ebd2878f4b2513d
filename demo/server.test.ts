import { mkdtempSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateCertificates } from '../src/device/host/services/network.ts';
import { startDemoService, type DemoService } from './server.ts';

/**
 * The answer as it came over the wire. Redirects are not followed, so a 302 and its location
 * header can be checked.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let service: DemoService;
let caCert: string;

beforeAll(async () => {
  // The temporary directory is new, so each run starts without stored certificates. The CA is kept
  // for fetchDemo, which cannot verify the server without it.
  const certs = await loadOrCreateCertificates(mkdtempSync(join(tmpdir(), 'demo-')));
  caCert = certs.caCert;
  service = await startDemoService({ minVersion: null, tls: certs });
});

afterAll(() => service.close());

/** A real HTTPS request to 127.0.0.1, with the demo host as SNI and Host, trusting the device CA. */
function fetchDemo(
  address: string,
  init: { method?: string; body?: string; contentType?: string } = {},
): Promise<Answer> {
  const url = new URL(address);
  // The scheme picks the client, the port and the TLS options together. Over HTTPS the connection
  // goes to an IP address, so servername is what the certificate is checked against.
  const secure = url.protocol === 'https:';
  return new Promise((resolve, reject) => {
    const request = (secure ? httpsRequest : httpRequest)(
      {
        host: '127.0.0.1',
        port: secure ? service.port : service.httpPort,
        path: `${url.pathname}${url.search}`,
        method: init.method ?? 'GET',
        headers: {
          host: url.host,
          ...(init.contentType === undefined ? {} : { 'content-type': init.contentType }),
        },
        ...(secure ? { servername: url.hostname, ca: caCert } : {}),
      },
      (response) => {
        // The chunks are joined before decoding, because a character of several bytes, like the é
        // in Café, may be split between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Only a failed connection rejects. Statuses such as 404 or 421 resolve like a 200, which the
    // error tests rely on.
    request.on('error', reject);
    request.end(init.body);
  });
}

const VERSION_URL = 'https://api.vantri.example/mobile-app/current-version';
/**
 * Kept as text, not as an object, so that the log test can compare the received body character for
 * character.
 */
const REPORT = '{"deviceId":"debian-13","os":"Android","version":"1.0.0","appName":"PARTNER"}';

/**
 * Takes the raw body, so a test can send text that is not valid JSON.
 */
function postReport(body: string) {
  return fetchDemo(VERSION_URL, {
    method: 'POST',
    body,
    contentType: 'application/json; charset=utf-8',
  });
}

describe('the version endpoint', () => {
  it('answers no minimum as 0.0.0, and the minimum once one is set', async () => {
    const none = await postReport(REPORT);
    expect(none.status).toBe(200);
    expect(none.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(none.body).toBe('{"minVersion":"0.0.0"}');

    service.setMinVersion('2.0.0');
    try {
      expect((await postReport(REPORT)).body).toBe('{"minVersion":"2.0.0"}');
    } finally {
      // Runs even if the expectation fails; otherwise later tests would meet a service that still
      // demands 2.0.0.
      service.setMinVersion(null);
    }
  });

  it('logs what it received', async () => {
    // The log already holds the requests of earlier tests, so its length is noted first and only
    // what comes after it is looked at.
    const before = service.requests().length;
    await postReport(REPORT);
    const [received] = service.requests().slice(before);
    expect(received).toMatchObject({
      method: 'POST',
      path: '/mobile-app/current-version',
      contentType: 'application/json; charset=utf-8',
      body: REPORT,
      status: 200,
      report: { deviceId: 'debian-13', os: 'Android', version: '1.0.0', appName: 'PARTNER' },
    });
  });

  it.each([
    ['malformed JSON', '{"deviceId":'],
    ['an array', '[]'],
    ['a missing member', '{"deviceId":"x","os":"Android","version":"1.0.0"}'],
    ['a member that is not text', '{"deviceId":"x","os":"Android","version":1,"appName":"P"}'],
    ['an empty body', ''],
  ])('refuses %s with 400', async (_case, body) => {
    const answer = await postReport(body);
    expect(answer.status).toBe(400);
    // A refused request is still logged, as the newest entry, but with null for its report.
    expect(service.requests().at(-1)?.report).toBeNull();
  });

  it('answers other methods and paths with errors', async () => {
    // fetchDemo sends GET by default, so this is the right path with the wrong method; the next
    // request is the reverse.
    expect((await fetchDemo(VERSION_URL)).status).toBe(405);
    expect((await fetchDemo('https://api.vantri.example/other', { method: 'POST' })).status).toBe(
      404,
    );
  });
});

describe('routing by host', () => {
  // The expected texts include pieces of page scripts, which stand unescaped in the HTML and so
  // can be found without a browser. Page 3 of 3 is the depth of the booking page, not the
  // booking's number. The unknown host is asked over plain HTTP, where no certificate has to cover
  // its name.
  it.each([
    [
      'https://partner.vantri.example/choose-organization?mobileApp=true',
      200,
      'Choose your organisation',
    ],
    ['https://partner.vantri.example/org/harbour-cafe/bookings/2', 200, 'Page 3 of 3'],
    ['https://partner.vantri.example/demo/links', 200, 'tel:+15550100'],
    [
      'https://partner.vantri.example/demo/console',
      200,
      "console.error('ERROR(3): Timeout expired')",
    ],
    ['https://partner.vantri.example/demo/location', 200, 'getCurrentPosition'],
    ['https://www.vantri.example/offers', 200, "localStorage.getItem('mobile_app_partner')"],
    [
      'https://play.store.example/store/apps/details?id=example.vantri.partner',
      200,
      'Vantri Partner',
    ],
    ['https://elsewhere.example/location', 200, 'getCurrentPosition'],
    ['https://elsewhere.example/framed-location', 200, 'getCurrentPosition'],
    ['http://partner.vantri.example/demo/markers', 200, 'mobile_app_partner'],
    ['https://partner.vantri.example/nowhere', 404, 'Not found'],
    ['http://unknown.example/', 421, 'does not serve unknown.example'],
  ])('%s answers %i', async (address, status, text) => {
    const answer = await fetchDemo(address);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
  });

  it('keeps the foreign origin without the partner pages', async () => {
    // The same path answers 200 on the partner host, so the 404 shows that the host is decided
    // before the path.
    expect((await fetchDemo('https://elsewhere.example/demo/links')).status).toBe(404);
  });

  it('redirects to the marker host without the marker', async () => {
    const answer = await fetchDemo('https://partner.vantri.example/go/offers');
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('https://www.vantri.example/offers?from=redirect');
  });
});

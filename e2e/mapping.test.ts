/*
 * Maps the app's https hosts to a local partner site and checks that pages, the app's own HTTP
 * calls, cookies, WebSockets and event streams all pass through while the page keeps its public
 * address. The site records what it receives, so tests compare the page's view with the request
 * that arrived. One device serves all the tests, and those that follow a link from the home page
 * need the one before to have ended there. A third host points at a closed port to show a failed
 * mapping.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPartnerSite, type PartnerSite } from './fixtures/partner_site.ts';
import { startTestDevice, tapLink, waitForAddress, waitUntil, type TestDevice } from './support.ts';

const HOME = 'https://partner.vantri.example/choose-organization?mobileApp=true';

/** A port of 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; closing the server again leaves a number where
  // connections are refused.
  const server = createServer();
  // `address()` returns null until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a partner site of ones own in the device', () => {
  let site: PartnerSite;
  let t: TestDevice;
  let deadTarget: string;
  // The site and the dead port come first because the device's map needs both addresses.
  beforeAll(async () => {
    site = await startPartnerSite();
    deadTarget = `http://127.0.0.1:${await closedPort()}`;
    t = await startTestDevice({
      map: {
        'partner.vantri.example': site.origin,
        'api.vantri.example': site.origin,
        'www.vantri.example': deadTarget,
      },
    });
  });
  // The device closes before the site it talks to; either may be undefined if the setup failed.
  afterAll(async () => {
    await t?.close();
    await site?.close();
  });

  it('shows the site at the app’s own https address, with the markers of production', async () => {
    const view = await t.view();
    expect(view.url()).toBe(HOME);
    expect(await view.locator('#address').textContent()).toBe(HOME);
    expect(await view.locator('#secure').textContent()).toBe('true');
    await expect
      .poll(() => view.evaluate(() => localStorage.getItem('mobile_app_partner')))
      .toBe('true');
    const first = site.seen().find((request) => request.path.startsWith('/choose-organization'));
    // The site sees its own host in the Host header and learns the public one from the forwarded
    // headers.
    expect(first).toMatchObject({
      host: new URL(site.origin).host,
      forwardedHost: 'partner.vantri.example',
      forwardedProto: 'https',
    });
  });

  it('sends the app’s version check to the mapped backend through the device’s HTTP client', async () => {
    // No step in the test triggers this request: the app sends it by itself, so the test waits for
    // it to arrive.
    await waitUntil(
      () => site.seen().some((request) => request.path === '/mobile-app/current-version'),
      'the version check at the mapped backend',
    );
    const check = site.seen().find((request) => request.path === '/mobile-app/current-version');
    expect(check).toMatchObject({ method: 'POST', forwardedHost: 'api.vantri.example' });
    expect(JSON.parse(check!.body)).toMatchObject({ os: 'Android', appName: 'PARTNER' });
    // The built-in demo backend must have received nothing, or the call went round the mapping.
    expect(t.device.demo!.requests()).toEqual([]);
  });

  it('signs in with a cookie that stays from page to page, redirected on the mapped host', async () => {
    const view = await t.view();
    await tapLink(t, 'Sign in');
    // The site redirected to its own origin; the page stays on the mapped host.
    await waitForAddress(view, 'https://partner.vantri.example/account');
    await expect.poll(() => view.locator('#who').textContent()).toBe('Signed in as ada');
    await tapLink(t, 'Home');
    await waitForAddress(view, (url) => url.pathname === '/choose-organization');
    await expect.poll(() => view.locator('#who').textContent()).toBe('Signed in as ada');
    // Read from the browser context, since page scripts cannot see an httpOnly cookie.
    const cookies = await t.device.context.cookies('https://partner.vantri.example');
    expect(cookies.find((cookie) => cookie.name === 'session')).toMatchObject({
      domain: 'partner.vantri.example',
      httpOnly: true,
    });
  });

  it('echoes over a WebSocket and streams server-sent events through the mapping', async () => {
    const view = await t.view();
    await tapLink(t, 'Live updates');
    await waitForAddress(view, 'https://partner.vantri.example/live');
    await expect
      .poll(() => view.locator('#echo').textContent())
      .toBe('echo: hello from partner.vantri.example');
    await expect.poll(() => view.locator('#events').textContent()).toBe('tick 1;tick 2;tick 3;');
    // Returns to the home page, where the next test looks for its link.
    await t.shell.getByRole('button', { name: 'Back' }).click();
    await waitForAddress(view, (url) => url.pathname === '/choose-organization');
  });

  it('shows the web view’s error page for a mapped host whose target does not answer, and logs it', async () => {
    const view = await t.view();
    await tapLink(t, 'The marker host');
    // Only the start is compared, as the path and the error follow it; the port differs from run
    // to run.
    const line = await t.device.waitForLog((text) =>
      text.startsWith(`[device] Mapping www.vantri.example → ${deadTarget} failed (GET /`),
    );
    expect(line).toMatch(/ECONNREFUSED/);
    // `evaluate` can throw while the error page replaces the old one; the empty string makes the
    // poll try again.
    await expect
      .poll(() => view.evaluate(() => document.body.innerText).catch(() => ''))
      .toMatch(/^Webpage not available\n[^]*net::ERR_EMPTY_RESPONSE$/);
  });
});

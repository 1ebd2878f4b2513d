/*
 * Works the shell's settings panel and checks each change where it should arrive: in the page, in
 * `device.settings()` and in the JSON files of the data directory. The tests share one device and
 * run in order, and later ones build on what earlier ones left: the route starts from the position
 * set by hand, and the last test expects the dark theme and the small 2x screen chosen before it.
 * Changes that end the app process mostly go through `newProcessAfter`, which returns the new
 * page; a `Page` fetched earlier belongs to the old process. Tests that resize or rotate put the
 * window and the phone upright again in `finally`, so a failure does not spread to the next one.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestDevice,
  tap,
  waitForFrames,
  waitUntil,
  SURFACE,
  type TestDevice,
} from './support.ts';

const CONNECTED = '[device] Shell connected: a new app process starts';

/** Runs `action`, which ends the app process, and waits for the new process's first page. */
async function newProcessAfter(t: TestDevice, action: () => Promise<void>): Promise<Page> {
  // Counted rather than searched for, since the log already holds this line from earlier
  // processes: with 2 before the action, a third line proves a new start.
  const connections = () => t.device.log().filter((line) => line === CONNECTED).length;
  const before = connections();
  await action();
  await waitUntil(() => connections() > before, 'a new app process');
  // Asked for after the new connection, as an earlier call could return the page of the process
  // that is ending. The address, the load and a frame follow in that order, so the caller gets a
  // page that is ready and drawn.
  const view = await t.view();
  await waitUntil(() => view.url().includes('/choose-organization'), 'the first page');
  await view.waitForLoadState('load');
  await waitForFrames(t.shell, SURFACE, 1);
  return view;
}

/** The surface's picture: its pixels as the frame brought them, and the size it is drawn at. */
const frameImage = (shell: Page) =>
  shell
    .getByTestId(SURFACE)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => ({
      natural: [canvas.width, canvas.height],
      drawn: [canvas.clientWidth, canvas.clientHeight],
    }));

describe('the settings panel', () => {
  let t: TestDevice;
  beforeAll(async () => {
    // These are the starting values the tests compare with: the first position read, the language
    // before the change, and the permission answer later found in permissions.json.
    t = await startTestDevice({
      settings: { locale: 'en-US', timeZone: 'UTC' },
      location: { latitude: 52.5163, longitude: 13.3777, accuracy: 20 },
      permissionAnswers: ['whileInUse'],
    });
  });
  afterAll(() => t?.close());

  it('moves the device: the page reads the position set in the panel', async () => {
    const view = await t.view();
    await view.goto('https://partner.vantri.example/demo/location');
    const position = view.locator('#position');
    await tap(t, view.getByRole('button', { name: 'Where am I?' }));
    // The page prints five decimals, so 52.5163 reads 52.51630. Seeing the old position first
    // proves that the later reading is a change.
    await expect.poll(() => position.textContent()).toContain('Latitude 52.51630');
    await t.shell.getByLabel('Latitude').fill('35.6586');
    await t.shell.getByLabel('Longitude').fill('139.7454');
    await t.shell.getByLabel('Accuracy (m)').fill('300');
    await t.shell.getByLabel('Altitude (m)').fill('40');
    await t.shell.getByLabel('Heading (°)').fill('270');
    await t.shell.getByLabel('Speed (m/s)').fill('1.5');
    await t.shell.getByRole('button', { name: 'Set location' }).click();
    await tap(t, view.getByRole('button', { name: 'Where am I?' }));
    await expect.poll(() => position.textContent()).toContain('Latitude 35.65860');
    expect(await position.textContent()).toContain('Longitude 139.74540');
    // Altitude, heading and speed are read from the geolocation API itself, in the same document.
    expect(
      await view.evaluate(
        () =>
          new Promise((resolve) =>
            navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.toJSON())),
          ),
      ),
    ).toMatchObject({ altitude: 40, heading: 270, speed: 1.5 });
    // 95 lies outside -90 to 90. The alert comes from typing alone, without a click on the button,
    // and the device must still hold 35.6586 afterwards.
    await t.shell.getByLabel('Latitude').fill('95');
    expect(await t.shell.getByRole('alert').textContent()).toBe(
      'Latitude: a number from -90 to 90',
    );
    expect(t.device.settings().location).toEqual({
      latitude: 35.6586,
      longitude: 139.7454,
      accuracy: 300,
      altitude: 40,
      heading: 270,
      speed: 1.5,
    });
  });

  it('plays a route to every watch of the page, refusing a broken file, and keeps where it ended', async () => {
    const view = await t.view();
    // The list hangs on `window` so that later `evaluate` calls can read it. A failed fix is
    // recorded as NaN, so an error shows up in the compared list instead of passing unnoticed.
    await view.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { seen: number[] }).seen = seen;
      navigator.geolocation.watchPosition(
        (p) => seen.push(p.coords.latitude),
        () => seen.push(NaN),
      );
    });
    // The phone reports a fix every second while the page listens: the stops it made.
    const seen = async () =>
      (await view.evaluate(() => (window as unknown as { seen: number[] }).seen)).filter(
        (latitude, n, all) => latitude !== all[n - 1],
      );
    // The watch begins at the position the test before left. `seen` folds repeated fixes, so
    // 35.6586, 35.6586, 35.659 becomes 35.6586, 35.659; the first entry has no neighbour before it
    // and stays.
    await expect.poll(seen).toEqual([35.6586]);

    const file = t.shell.getByLabel('Route file');
    // The `trkpt` element is never closed, so the file fails as XML before any point can be taken
    // from it.
    await file.setInputFiles({
      name: 'broken.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from('<gpx><trk><trkpt lat="1" lon="2"></trk>'),
    });
    const route = t.shell.getByTestId('route');
    await expect.poll(() => route.getByRole('alert').textContent()).toMatch(/not well-formed XML/);
    expect(t.device.settings().route).toBeNull();

    // One point a line, latitude before longitude. The last two share the longitude 139.7460 while
    // the latitude grows, which makes the final heading 0.
    await t.shell.getByRole('button', { name: 'Type points…' }).click();
    await t.shell
      .getByLabel('Route points')
      .fill('35.6590, 139.7450\n35.6600, 139.7460, 12\n35.6610, 139.7460');
    await t.shell.getByRole('button', { name: 'Load points' }).click();
    await t.shell.getByLabel('Route speed').selectOption('20');
    // The device must have taken the speed before Play is clicked, so that the whole route runs at
    // it.
    await expect.poll(() => t.device.settings().route?.speed).toBe(20);
    await t.shell.getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(() => route.getByTestId('route-status').textContent())
      .toBe('Typed points · Ended 3 of 3');
    // Four values for three points: the watch had already reported the starting position.
    await expect.poll(seen).toEqual([35.6586, 35.659, 35.66, 35.661]);
    // Where the route ended is kept, with the heading and speed of its last move (north).
    expect(t.device.settings().location).toMatchObject({ latitude: 35.661, heading: 0 });
    const kept = JSON.parse(await readFile(join(t.dataDir, 'settings.json'), 'utf8'));
    expect(kept.location).toMatchObject({ latitude: 35.661, longitude: 139.746 });
    expect(kept.route).toMatchObject({ name: 'Typed points', speed: 20, loop: false });
  });

  it('forgets the permission answers: the app process ends, the next one holds none', async () => {
    const permissions = async () =>
      JSON.parse(await readFile(join(t.dataDir, 'permissions.json'), 'utf8')) as object;
    // The reset needs a granted permission to undo; this one comes from the location requests of
    // the first test.
    expect(await permissions()).toMatchObject({ locationPermission: 'whileInUse' });
    await newProcessAfter(t, () =>
      t.shell.getByRole('button', { name: 'Forget permissions' }).click(),
    );
    // `toEqual` compares the whole object, so any further key left in the file would fail too.
    expect(await permissions()).toEqual({
      locationPermission: 'denied',
      locationAccuracy: 'precise',
      deniedCount: 0,
      retainedGeolocation: [],
    });
  });

  it('gives the page the theme and the network, live, and keeps them', async () => {
    const view = await t.view();
    // Both values come from one `evaluate`, so they describe the same moment.
    const read = () =>
      view.evaluate(() => ({
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
        onLine: navigator.onLine,
      }));
    expect(await read()).toEqual({ dark: false, onLine: true });
    // The listeners and their list live in this document. A reload would lose them, so finding
    // both events at the end also shows that the changes arrived live.
    await view.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      addEventListener('offline', () => heard.push('offline'));
      addEventListener('online', () => heard.push('online'));
    });

    await t.shell.getByRole('radio', { name: 'Dark' }).click();
    await t.shell.getByRole('radio', { name: 'Offline' }).click();
    await expect.poll(read).toEqual({ dark: true, onLine: false });

    await t.shell.getByRole('radio', { name: 'Online' }).click();
    // Waiting for the online state comes first, as the list is then read once and must hold
    // exactly one event of each kind.
    await expect.poll(read).toMatchObject({ onLine: true });
    expect(await view.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([
      'offline',
      'online',
    ]);
    const kept = JSON.parse(await readFile(join(t.dataDir, 'settings.json'), 'utf8')) as object;
    expect(kept).toMatchObject({ theme: 'dark', network: 'online' });
  });

  it('restarts the app in another language, in an engine started in it', async () => {
    // Kept for comparison by identity: the old and the new page can both be at the same address.
    const before = await t.view();
    expect(await before.evaluate(() => navigator.language)).toBe('en-US');
    await t.shell.getByLabel('Language and region').selectOption('de-DE');
    await t.device.waitForLog('[system] The language is now de-DE: the app restarts');
    await t.device.waitForLog("[device] The engine restarts in de-DE, the device's new language");
    // `t.view()` may reject while the engine is being replaced, and that counts as not ready yet.
    // The test against `before` keeps the old page from satisfying the wait.
    await waitUntil(async () => {
      const view = await t.view().catch(() => null);
      return view !== null && view !== before && view.url().includes('/choose-organization');
    }, 'the new process in the new language');
    const view = await t.view();
    expect(await view.evaluate(() => navigator.language)).toBe('de-DE');
    expect(await t.shell.getByTestId('locale-sample').textContent()).toContain('Monday');
    const kept = JSON.parse(await readFile(join(t.dataDir, 'settings.json'), 'utf8')) as object;
    expect(kept).toMatchObject({ locale: 'de-DE' });
  });

  it('filters the system log by source and by text', async () => {
    const log = t.shell.getByTestId('system-log');
    const lines = () => log.locator('> div > div').allTextContents();
    // The capitals differ from the logged "Demo service" on purpose of the check: the filter must
    // ignore case and leave exactly one line.
    await t.shell.getByLabel('Filter the log').fill('DEMO service');
    await expect.poll(lines).toEqual([expect.stringMatching(/^\[device\] Demo service on /)]);
    await t.shell.getByLabel('Filter the log').fill('');
    await t.shell.getByRole('button', { name: '[device]' }).click();
    // Some lines must remain, because an empty list would pass the next check without showing that
    // other sources are kept.
    await expect.poll(async () => (await lines()).length).toBeGreaterThan(0);
    expect((await lines()).filter((line) => line.startsWith('[device]'))).toEqual([]);
    // A second click shows the source again. This and the second click on Times leave the log
    // unfiltered for the next test.
    await t.shell.getByRole('button', { name: '[device]' }).click();
    await t.shell.getByRole('button', { name: 'Times' }).click();
    expect((await lines())[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} /);
    await t.shell.getByRole('button', { name: 'Times' }).click();
  });

  it('keeps the newest log line in view when the rotation wraps the lines anew', async () => {
    // Long lines through a real path: errors nobody caught in the shell page are logged.
    await t.shell.evaluate(() => {
      // Each error is thrown from its own timer, so it ends that callback alone and does not
      // reject the `evaluate`. The repeated phrase adds 192 characters, enough for a line to wrap
      // differently when the width changes.
      for (let i = 0; i < 40; i++) {
        setTimeout(() => {
          throw new Error(`overflow ${i} ${'words that wrap '.repeat(12)}`);
        });
      }
    });
    const log = t.shell.getByTestId('system-log');
    await expect.poll(() => log.textContent()).toContain('overflow 39');
    // The pixels hidden below the visible part, 0 at the very end. One pixel is allowed because
    // `scrollTop` can be fractional while the two heights are rounded: 2000 - 1599.5 - 400 gives
    // 0.5.
    const gap = () =>
      log.evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);
    // The log must already be at its end, or the check after the rotation would say nothing about
    // staying there.
    await expect.poll(gap).toBeLessThanOrEqual(1);
    const width = () => t.shell.getByTestId('screen').evaluate((screen) => screen.clientWidth);
    await t.shell.getByRole('button', { name: 'Rotate' }).click();
    try {
      // The new width shows that the rotation has reached the layout; a gap measured sooner could
      // still be that of the upright phone.
      await expect.poll(width).toBe(915);
      await expect.poll(gap).toBeLessThanOrEqual(1);
    } finally {
      // The tests after this one need the phone upright.
      await t.shell.getByRole('button', { name: 'Rotate' }).click();
      await expect.poll(width).toBe(412);
    }
    await expect.poll(gap).toBeLessThanOrEqual(1);
  });

  it('fits the whole phone into a 1280 × 720 window, its buttons working', async () => {
    await t.shell.setViewportSize({ width: 1280, height: 720 });
    try {
      // The page hears of its new size at its next rendering update, and fits the phone then.
      const bottom = async () => {
        const box = (await t.shell
          .getByRole('button', { name: 'Back', exact: true })
          .boundingBox())!;
        return box.y + box.height;
      };
      // Polled until the fit has happened, since the boxes below are measured once each.
      await expect.poll(bottom).toBeLessThanOrEqual(720);
      // The name is handed to `expect` as its message, so a failure tells which button is out of
      // view.
      for (const name of ['Back', 'Home', 'Recents', 'Rotate']) {
        const box = (await t.shell.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(box.y + box.height, name).toBeLessThanOrEqual(720);
        expect(box.x + box.width, name).toBeLessThanOrEqual(1280);
      }
      const phone = (await t.shell.getByTestId('phone').boundingBox())!;
      expect(phone.y).toBeGreaterThanOrEqual(0);
      expect(phone.y + phone.height).toBeLessThanOrEqual(720);
      // Being in view is not enough: the click must still land on the button at the reduced size
      // and bring up the launcher.
      await t.shell.getByRole('button', { name: 'Home', exact: true }).click();
      await waitUntil(() => t.shell.getByTestId('launcher').isVisible(), 'the launcher');
      await t.device.reopen();
      // One to one, the phone is taller than the window.
      await t.shell.getByRole('button', { name: 'Actual size' }).click();
      await expect
        .poll(async () => (await t.shell.getByTestId('phone').boundingBox())!.height)
        .toBeGreaterThan(720);
      await t.shell.getByRole('button', { name: 'Fit to window' }).click();
    } finally {
      await t.shell.setViewportSize({ width: 1200, height: 1100 });
    }
  });

  it('uses the window at 100 % and on its side: the buttons in view, the panels below', async () => {
    const box = async (testId: string) => (await t.shell.getByTestId(testId).boundingBox())!;
    try {
      await t.shell.setViewportSize({ width: 1600, height: 1000 });
      await t.shell.getByRole('button', { name: 'Actual size' }).click();
      // The phone and the buttons under it are taller than the window: the phone scrolls, and
      // the buttons stay in view.
      await expect.poll(async () => (await box('phone')).height).toBeGreaterThan(1000 - 48 - 32);
      // Checked at actual size, where fitting the phone to the window cannot be what keeps the
      // buttons in view.
      for (const name of ['Rotate', 'Fit to window', 'Actual size', 'Inspect']) {
        const button = (await t.shell.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(button.y + button.height, name).toBeLessThanOrEqual(1000);
      }

      await t.shell.getByRole('button', { name: 'Rotate', exact: true }).click();
      await t.shell.getByRole('button', { name: 'Fit to window' }).click();
      // On its side the phone is wide and low; the panels take the width of the window under it.
      await expect
        .poll(async () => (await box('panels')).y)
        .toBeGreaterThan((await box('phone')).y + (await box('phone')).height);
      const log = (await t.shell.getByRole('region', { name: 'System log' }).boundingBox())!;
      expect(log.width).toBeGreaterThan(800);
      expect(log.y + log.height).toBeLessThanOrEqual(1000);
      await expect.poll(() => t.shell.getByLabel('Screen size').isVisible()).toBe(true);
    } finally {
      await t.shell.getByRole('button', { name: 'Fit to window' }).click();
      // Rotate is a toggle, so the device is asked first: after a failure before the rotation, a
      // click here would turn an upright phone on its side.
      if (t.device.settings().rotated) {
        await t.shell.getByRole('button', { name: 'Rotate', exact: true }).click();
      }
      await t.shell.setViewportSize({ width: 1200, height: 1100 });
    }
  });

  it('renders a small phone at 2x: the page lays out at 360 px, the frame comes at 720', async () => {
    await t.shell.getByLabel('Screen size').selectOption('small');
    const view = await newProcessAfter(t, () => t.shell.getByRole('radio', { name: '2x' }).click());
    // The page counts in CSS pixels, so its size stays 360 by 616 at a ratio of 2.
    await expect
      .poll(() => view.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]))
      .toEqual([360, 640 - 24, 2]);
    // The canvas holds twice that in each direction, 720 by 1232, but is drawn at 360 by 616: the
    // higher ratio adds detail, not size.
    await expect
      .poll(() => frameImage(t.shell))
      .toEqual({
        natural: [720, (640 - 24) * 2],
        drawn: [360, 640 - 24],
      });
  });

  it('clears the app storage: a new process, without the cookie it had', async () => {
    const before = await t.view();
    // `max-age` makes the cookie last a day. A session cookie could vanish with the process, and
    // its absence would not prove that storage was cleared.
    await before.evaluate(() => {
      document.cookie = 'kept=yes; max-age=86400; path=/';
      localStorage.setItem('kept', 'yes');
    });
    expect(await before.evaluate(() => document.cookie)).toContain('kept=yes');
    // This click asks for confirmation and ends nothing yet, so it stays outside
    // `newProcessAfter`; Delete is the action that ends the process.
    await t.shell.getByRole('button', { name: 'Clear storage…' }).click();
    const view = await newProcessAfter(t, () =>
      t.shell.getByRole('button', { name: 'Delete', exact: true }).click(),
    );
    expect(await view.evaluate(() => document.cookie)).not.toContain('kept=yes');
    expect(await view.evaluate(() => localStorage.getItem('kept'))).toBeNull();
    expect(t.device.log()).toContain(
      "[system] The app's storage was cleared: cookies, storage, cache, preferences, permissions",
    );
    // The settings belong to the device, not the app: they stay.
    expect(t.device.settings()).toMatchObject({ screen: 'small', pixelRatio: 2, theme: 'dark' });
  });
});

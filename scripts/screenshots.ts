/**
 * `npm run screenshots`: the pictures of the README, taken from the device itself so they show
 * what it shows. A fresh device in a temporary data directory, its shell at 1280 × 800:
 *  - home.png: the app's first page;
 *  - permission-dialog.png: the system's location permission dialog over it;
 *  - settings.png: the settings panel, the phone in the dark theme and in German.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchDevice } from '../src/device/host/device.ts';

const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
const WINDOW = { width: 1280, height: 800 };
const SURFACE = '[data-testid="web-view-surface"]';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await pause(50);
  }
}

await mkdir(OUT, { recursive: true });
const dataDir = await mkdtemp(join(tmpdir(), 'vantri-screenshots-'));
const device = await launchDevice({
  dataDir,
  settings: { locale: 'en-US', timeZone: 'Europe/Berlin', theme: 'light', screen: 'phone' },
});
try {
  const shell = device.shellPage();
  await shell.setViewportSize(WINDOW);
  const firstPage = async () => {
    const view = await device.webViewPage();
    await until('the first page', () => view.url().includes('/choose-organization'));
    await view.waitForLoadState('load');
    await until('a frame', async () => {
      return Number(await shell.locator(SURFACE).getAttribute('data-frames')) > 0;
    });
    await pause(800);
    return view;
  };

  let view = await firstPage();
  await shell.screenshot({ path: join(OUT, 'home.png') });
  console.log('home.png');

  // The page asks for the position; the app asks the system for the permission. The call
  // returns once the app has decided, so it is awaited after the dialog is answered.
  const asked = view.evaluate(() => {
    navigator.geolocation.getCurrentPosition(
      () => undefined,
      () => undefined,
    );
  });
  await shell.getByRole('dialog', { name: 'Location permission' }).waitFor({ state: 'visible' });
  await pause(400);
  await shell.screenshot({ path: join(OUT, 'permission-dialog.png') });
  console.log('permission-dialog.png');
  await shell.getByRole('button', { name: "Don't allow" }).click();
  await asked;

  await shell.getByRole('radio', { name: 'Dark' }).click();
  await shell.getByLabel('Language and region').selectOption('de-DE');
  await shell.getByLabel('Filter the log').fill('[device]');
  await shell.getByRole('button', { name: 'Times' }).click();
  view = await device.webViewPage();
  await pause(1200);
  await shell.screenshot({ path: join(OUT, 'settings.png') });
  console.log('settings.png');
  console.log(`written to ${OUT}`);
} finally {
  await device.close();
  await rm(dataDir, { recursive: true, force: true });
}

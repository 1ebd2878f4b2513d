/**
 * `npm run screenshots`: every picture of the README, taken from the device itself so they show
 * what it shows. A fresh device in a temporary data directory, its shell at 1280 × 800:
 *  - home.png: the app's first page, the buttons under the phone (Inspect among them), the
 *    settings panel and the system log;
 *  - permission-dialog.png: the system's location permission dialog over it;
 *  - dark-theme.png: the dark theme, with the web view's date picker drawn as the system's;
 *  - settings.png: the settings panel, the phone in the dark theme and in German.
 * The README shows these and no others: a picture it names that is not taken here, or one taken
 * here that it does not show, fails the run, and older pictures in the folder are removed.
 */
import { readdir, readFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { launchDevice } from '../src/device/host/device.ts';

const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
const README = fileURLToPath(new URL('../README.md', import.meta.url));
const SHOTS = ['home.png', 'permission-dialog.png', 'dark-theme.png', 'settings.png'] as const;
const WINDOW = { width: 1280, height: 800 };
const SURFACE = '[data-testid="web-view-surface"]';
const FORMS = 'https://partner.vantri.example/demo/forms';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await pause(50);
  }
}

/** Taps, through the shell, the middle of an element of the engine's page, as a finger would. */
async function tap(shell: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  const surface = shell.locator(SURFACE);
  const drawn = await surface.boundingBox();
  if (box === null || drawn === null) throw new Error('Nothing to tap on the screen');
  // The phone may be scaled to fit the window.
  const scale = drawn.width / (await surface.evaluate((node) => (node as HTMLElement).offsetWidth));
  await shell.mouse.click(
    drawn.x + (box.x + box.width / 2) * scale,
    drawn.y + (box.y + box.height / 2) * scale,
  );
}

async function shoot(shell: Page, name: (typeof SHOTS)[number]): Promise<void> {
  // The status bar and the scrim fade in over 200 ms.
  await pause(400);
  await shell.screenshot({ path: join(OUT, name) });
  console.log(name);
}

/** The pictures the README shows, by file name. */
async function shownInReadme(): Promise<Set<string>> {
  const text = await readFile(README, 'utf8');
  return new Set([...text.matchAll(/docs\/screenshots\/([\w.-]+\.png)/g)].map((m) => m[1]!));
}

const shown = await shownInReadme();
const notTaken = [...shown].filter((name) => !(SHOTS as readonly string[]).includes(name));
const notShown = SHOTS.filter((name) => !shown.has(name));
if (notTaken.length > 0 || notShown.length > 0) {
  throw new Error(
    `The README and the screenshots differ: it shows ${notTaken.join(', ') || 'nothing'} that is ` +
      `not taken here, and does not show ${notShown.join(', ') || 'nothing'} that is.`,
  );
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
  const view = await device.webViewPage();
  await until('the first page', () => view.url().includes('/choose-organization'));
  await view.waitForLoadState('load');
  await until('a frame', async () => {
    return Number(await shell.locator(SURFACE).getAttribute('data-frames')) > 0;
  });
  await shell.getByRole('button', { name: 'Inspect', exact: true }).waitFor();
  await shell.getByRole('radio', { name: 'Dark' }).waitFor();
  await shoot(shell, 'home.png');

  // The page asks for the position; the app asks the system for the permission. The call
  // returns once the app has decided, so it is awaited after the dialog is answered.
  const asked = view.evaluate(() => {
    navigator.geolocation.getCurrentPosition(
      () => undefined,
      () => undefined,
    );
  });
  await shell.getByRole('dialog', { name: 'Location permission' }).waitFor({ state: 'visible' });
  await shoot(shell, 'permission-dialog.png');
  await shell.getByRole('button', { name: "Don't allow" }).click();
  await asked;

  await shell.getByRole('radio', { name: 'Dark' }).click();
  await view.goto(FORMS);
  await view.waitForLoadState('load');
  await until('the dark page', () =>
    view.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
  );
  await tap(shell, view.locator('#date'));
  await shell.getByTestId('date-time-picker').waitFor({ state: 'visible' });
  await shoot(shell, 'dark-theme.png');
  await shell.getByRole('button', { name: 'Cancel' }).click();

  await shell.getByLabel('Language and region').selectOption('de-DE');
  await shell.getByLabel('Filter the log').fill('[device]');
  await shell.getByRole('button', { name: 'Times' }).click();
  // Another language is a new app process, which starts at the first page.
  let german = view;
  await until('the first page in German', async () => {
    german = await device.webViewPage();
    return german !== view && german.url().includes('/choose-organization');
  });
  await german.waitForLoadState('load');
  await pause(800);
  await shoot(shell, 'settings.png');

  for (const name of await readdir(OUT)) {
    if (!(SHOTS as readonly string[]).includes(name)) {
      await rm(join(OUT, name));
      console.log(`removed ${name}, which the README does not show`);
    }
  }
  console.log(`written to ${OUT}`);
} finally {
  await device.close();
  await rm(dataDir, { recursive: true, force: true });
}

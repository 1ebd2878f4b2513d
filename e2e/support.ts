/**
 * Helpers of the end-to-end tests: a device of its own per test file (a fresh data directory,
 * a fake opener that records the addresses it is given), and input through the shell's
 * screencast surface, placed where an element of the engine's page is drawn.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchDevice, type DeviceHandle, type LaunchOptions } from '../src/device/host/device.ts';

export interface TestDevice {
  readonly device: DeviceHandle;
  readonly shell: Page;
  readonly dataDir: string;
  /** The addresses the desktop's opener was given, in order. */
  opened(): Promise<string[]>;
  /** The engine's page of the live web view. */
  view(): Promise<Page>;
  close(): Promise<void>;
}

export const SURFACE = 'web-view-surface';

export async function startTestDevice(options: LaunchOptions = {}): Promise<TestDevice> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vantri-e2e-'));
  const record = join(dataDir, 'opened.txt');
  const opener = join(dataDir, 'fake-opener');
  // Like the desktop's opener, it fails for a scheme that no application claims.
  await writeFile(
    opener,
    `#!/bin/sh\ncase "$1" in vantri-unknown:*) exit 1 ;; esac\nprintf '%s\\n' "$1" >> '${record}'\n`,
  );
  await chmod(opener, 0o755);
  // A fixed language and region, whatever the desktop's: the pickers' names and clock follow it.
  const device = await launchDevice({
    dataDir,
    urlOpeners: [opener],
    ...options,
    // The pickers' tests read dates as en-GB writes them, whatever the desktop's language.
    settings: { locale: 'en-GB', ...options.settings },
  });
  const shell = device.shellPage();
  const testDevice: TestDevice = {
    device,
    shell,
    dataDir,
    async opened() {
      const text = await readFile(record, 'utf8').catch(() => '');
      return text.split('\n').filter((line) => line !== '');
    },
    view: () => device.webViewPage(),
    async close() {
      await device.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  // Ready once the first page has loaded and is drawn in the shell.
  const view = await device.webViewPage();
  await waitUntil(() => view.url().includes('/choose-organization'), 'the first page');
  await view.waitForLoadState('load');
  await waitForFrames(shell, SURFACE, 1);
  return testDevice;
}

/**
 * The device of one test file: started before its tests, stopped after them. Its members are
 * those of the started device; reading one before the tests run fails.
 */
export function deviceForTests(options: LaunchOptions = {}): TestDevice {
  let current: TestDevice | undefined;
  beforeAll(async () => {
    current = await startTestDevice(options);
  });
  afterAll(() => current?.close());
  return new Proxy({} as TestDevice, {
    get(_target, key) {
      if (current === undefined) throw new Error('The test device starts before the tests run');
      const value: unknown = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/** Resolves once `check` answers true; usable outside a test too (set-up hooks). */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Resolves once the shell's surface has drawn at least `count` frames in all. */
export async function waitForFrames(shell: Page, testId: string, count: number): Promise<void> {
  await waitUntil(
    async () => (await frameCount(shell, testId)) >= count,
    `${count} frames on ${testId}`,
  );
}

export async function frameCount(shell: Page, testId = SURFACE): Promise<number> {
  const value = await shell.getByTestId(testId).getAttribute('data-frames', { timeout: 5_000 });
  return Number(value ?? 0);
}

/** Where a point of the engine's view is drawn in the shell page. */
export async function shellPoint(t: TestDevice, x: number, y: number, testId = SURFACE) {
  const element = t.shell.getByTestId(testId);
  const surface = await element.boundingBox();
  if (surface === null) throw new Error(`The shell shows no ${testId}`);
  // The phone may be scaled to fit the window: a CSS pixel of the view is `scale` in the shell.
  const width = await element.evaluate((node) => (node as HTMLElement).offsetWidth);
  const scale = width > 0 ? surface.width / width : 1;
  return { x: surface.x + x * scale, y: surface.y + y * scale };
}

/** Taps, in the shell, the middle of what `target` is in the engine's page. */
export async function tap(t: TestDevice, target: Locator, testId = SURFACE): Promise<void> {
  await expect.poll(() => target.isVisible(), { timeout: 10_000 }).toBe(true);
  const box = await target.boundingBox();
  if (box === null) throw new Error('The element is not drawn');
  const point = await shellPoint(t, box.x + box.width / 2, box.y + box.height / 2, testId);
  await t.shell.mouse.click(point.x, point.y);
}

/** Drags with the pointer in the shell from one point of the view to another. */
export async function drag(
  t: TestDevice,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const start = await shellPoint(t, from.x, from.y);
  const end = await shellPoint(t, to.x, to.y);
  await t.shell.mouse.move(start.x, start.y);
  await t.shell.mouse.down();
  await t.shell.mouse.move(end.x, end.y, { steps });
  await t.shell.mouse.up();
}

/** Taps a link of the engine's page, found by its text. */
export async function tapLink(t: TestDevice, text: string | RegExp): Promise<void> {
  const view = await t.view();
  await tap(t, view.getByRole('link', { name: text }).first());
}

/**
 * Waits until the view's address matches. Polls rather than waiting for a navigation event:
 * a navigation the app cancels and replaces (the query marker) aborts the first one.
 */
export async function waitForAddress(
  view: Page,
  match: string | ((url: URL) => boolean),
  timeoutMs = 15_000,
): Promise<void> {
  const matches = (text: string) => {
    if (typeof match !== 'string') return match(new URL(text));
    return match.startsWith('*') ? text.endsWith(match.replace(/^\*+/, '')) : text === match;
  };
  await waitUntil(() => matches(view.url()), `the address ${String(match)}`, timeoutMs);
}

/** A frame of another origin, added to the page, loaded. */
export async function foreignFrame(view: Page, url = 'https://elsewhere.example/'): Promise<Frame> {
  await view.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.append(frame);
  }, url);
  await expect.poll(() => view.frames().length).toBe(2);
  const frame = view.frames()[1]!;
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * The Playwright Test fixture of the package (`<package>/test`): a device per worker (or per
 * test), the live web view as a Playwright `Page`, the phone's helpers, and on a failure a
 * picture of the whole phone and the device log in the report.
 */
import { rm, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expect as baseExpect,
  test as base,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type TestInfo,
  type TestType,
} from '@playwright/test';
import type { Page } from 'playwright-core';
import { launchDevice, type LaunchOptions } from '../device.ts';
import type { DeviceHandle } from '../device_handle.ts';
import type { Phone } from '../phone.ts';
import type { NetworkCondition, ScreenPreset, SettingsChange } from '../../settings.ts';

/** Playwright Test's `expect`, for the web view's page and its locators as for any page. */
export const expect = baseExpect;
export type { DeviceHandle } from '../device_handle.ts';
export type { Phone, ShownSystemApp } from '../phone.ts';

/** The options of the fixture, set per project (`use: { ... }`) or per file (`test.use`). */
export interface DeviceTestOptions {
  /**
   * The screen size preset, as `--screen`: 'small', 'phone' (default), 'large', 'tablet7'.
   * (Playwright's own `screen` option is the window.screen of its own browser contexts.)
   */
  screenSize: ScreenPreset;
  /** Physical pixels per CSS pixel the web view renders at (default 1). */
  pixelRatio: 1 | 2 | 3;
  /** The time zone of the pages' clocks and `Intl`, e.g. 'Europe/Berlin'; the desktop's when not set. */
  timeZone: string | undefined;
  /** The theme: `prefers-color-scheme` for the page, the platform brightness for the app. */
  theme: 'light' | 'dark';
  /** The device's network: 'online' (default), 'offline' or 'slow'. */
  connection: NetworkCondition;
  /** 'worker' (default): one device per worker, a new app process per test; 'test': a new device per test. */
  deviceScope: 'worker' | 'test';
}

/** The options that shape the device itself: a new device takes them. */
export interface DeviceWorkerOptions {
  /** Hosts of the app sent to your own servers, as `--map`: `{ 'partner.vantri.example': 'http://localhost:3000' }`. */
  map: Record<string, string>;
  /** Any other option of `launchDevice` (network, minVersion, location, links, ...). */
  deviceOptions: Omit<LaunchOptions, 'map' | 'dataDir' | 'settings'>;
}

export interface DeviceFixtures {
  /** The launched device (`launchDevice`'s handle), its app started anew for the test. */
  device: DeviceHandle;
  /**
   * The engine's page of the live web view. It follows the app: after a new app process (a
   * reload of the shell, a restarted engine) it is the new web view's page. Locators and
   * listeners made before such a change stay with the page they were made on.
   */
  webView: Page;
  /** The phone's helpers (`device.phone`). */
  phone: Phone;
}

interface DeviceWorkerFixtures {
  /** The worker's device, launched when a test first needs it and closed with the worker. */
  _workerDevice: WorkerDevice;
}

/** How long a device has to start and show the app's first page. */
const START_TIMEOUT_MS = 60_000;

/** A device of its own data directory, removed with it. */
async function startDevice(
  launch: LaunchOptions,
): Promise<{ device: DeviceHandle; close(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vantri-device-'));
  try {
    const device = await launchDevice({ ...launch, dataDir });
    await appStarted(device, null);
    return {
      device,
      async close() {
        await device.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Resolves once a web view other than `before` has loaded a page of the app. */
async function appStarted(device: DeviceHandle, before: Page | null): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const page = device.liveWebViewPage();
    if (page !== null && page !== before && page.url() !== 'about:blank') {
      await page.waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) });
      return;
    }
    if (Date.now() > deadline) throw new Error('The app did not show a page in its web view');
    await new Promise((done) => setTimeout(done, 50));
  }
}

class WorkerDevice {
  private started: Promise<{ device: DeviceHandle; close(): Promise<void> }> | null = null;
  /** The settings the device had once launched: each test starts from them. */
  private initial: SettingsChange = {};
  /** Whether no test used the device yet: the first one takes it as launched. */
  private fresh = true;

  constructor(private readonly launch: LaunchOptions) {}

  /** The device, with the app started anew (a new process) with `settings`. */
  async forTest(settings: SettingsChange): Promise<DeviceHandle> {
    if (this.started === null) {
      this.started = startDevice({ ...this.launch, settings });
      this.initial = (await this.started).device.settings();
    }
    const { device } = await this.started;
    if (this.fresh) {
      this.fresh = false;
      return device;
    }
    device.updateSettings({ ...this.initial, ...settings });
    const before = device.liveWebViewPage();
    await device.reloadShell();
    await appStarted(device, before);
    return device;
  }

  async close(): Promise<void> {
    await (await this.started?.catch(() => null))?.close();
  }
}

/** The members of a `Page` that answer at once; the rest return promises. */
const SYNC_PAGE_MEMBERS = new Set([
  'context',
  'frame',
  'frameLocator',
  'frames',
  'getByAltText',
  'getByLabel',
  'getByPlaceholder',
  'getByRole',
  'getByTestId',
  'getByText',
  'getByTitle',
  'isClosed',
  'locator',
  'mainFrame',
  'url',
  'video',
  'viewportSize',
  'workers',
  'on',
  'once',
  'off',
  'addListener',
  'removeListener',
  'removeAllListeners',
  'prependListener',
  'listeners',
  'emit',
]);

/**
 * A `Page` that is always the live web view's. Between two app processes (no live web view) a
 * call that returns a promise waits for the new web view and is made on it; one that answers at
 * once is answered by the last page.
 */
function followingWebView(device: DeviceHandle): Page {
  let last: Page | null = null;
  return new Proxy({} as Page, {
    get(_target, key) {
      const live = device.liveWebViewPage();
      last = live ?? last;
      if (last === null) throw new Error('The app has no web view');
      const page = last;
      const value: unknown = Reflect.get(page, key, page);
      if (typeof value !== 'function') return value;
      if (live !== null || typeof key !== 'string' || SYNC_PAGE_MEMBERS.has(key)) {
        return value.bind(page);
      }
      return async (...args: unknown[]) => {
        const next = await device.webViewPage(START_TIMEOUT_MS);
        return (Reflect.get(next, key, next) as (...args: unknown[]) => unknown).apply(next, args);
      };
    },
    has: (_target, key) => key in (device.liveWebViewPage() ?? last ?? {}),
    getPrototypeOf: () => Object.getPrototypeOf(device.liveWebViewPage() ?? last) as object,
  });
}

/** On a failure: the whole phone as the shell shows it, and the device log of the test. */
async function attachOnFailure(device: DeviceHandle, testInfo: TestInfo, logFrom: number) {
  if (testInfo.status === testInfo.expectedStatus) return;
  const picture = await device.phone.screenshot().catch(() => null);
  if (picture !== null) {
    await testInfo.attach('phone', { body: picture, contentType: 'image/png' });
  }
  const lines = device.log();
  // The log keeps its newest lines: once it is full, all of them.
  const since = lines.length > logFrom ? lines.slice(logFrom) : lines;
  await testInfo.attach('device log', { body: `${since.join('\n')}\n`, contentType: 'text/plain' });
}

/** Playwright Test's `test` with the device's fixtures and options. */
export const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & DeviceTestOptions & DeviceFixtures,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions & DeviceWorkerOptions & DeviceWorkerFixtures
> = base.extend<DeviceTestOptions & DeviceFixtures, DeviceWorkerOptions & DeviceWorkerFixtures>({
  screenSize: ['phone', { option: true }],
  pixelRatio: [1, { option: true }],
  timeZone: [undefined, { option: true }],
  theme: ['light', { option: true }],
  connection: ['online', { option: true }],
  deviceScope: ['worker', { option: true }],
  map: [{}, { option: true, scope: 'worker' }],
  deviceOptions: [{}, { option: true, scope: 'worker' }],

  _workerDevice: [
    async ({ map, deviceOptions }, provide) => {
      const worker = new WorkerDevice({ ...deviceOptions, map });
      await provide(worker);
      await worker.close();
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS },
  ],

  device: [
    async (
      {
        _workerDevice,
        deviceScope,
        map,
        deviceOptions,
        screenSize,
        pixelRatio,
        timeZone,
        theme,
        connection,
        locale,
      },
      provide,
      testInfo,
    ) => {
      const settings: SettingsChange = {
        screen: screenSize,
        pixelRatio,
        theme,
        network: connection,
        ...(locale === undefined ? {} : { locale }),
        ...(timeZone === undefined ? {} : { timeZone }),
      };
      const own =
        deviceScope === 'test' ? await startDevice({ ...deviceOptions, map, settings }) : null;
      const device = own?.device ?? (await _workerDevice.forTest(settings));
      const logFrom = device.log().length;
      try {
        await provide(device);
        await attachOnFailure(device, testInfo, logFrom);
      } finally {
        await own?.close();
      }
    },
    { timeout: START_TIMEOUT_MS },
  ],

  webView: async ({ device }, provide) => {
    await provide(followingWebView(device));
  },

  phone: async ({ device }, provide) => {
    await provide(device.phone);
  },
});

/*
 * Closes the device host while a browser window shows its shell, then launches it again and
 * expects the window to recover without a reload by the test. The browser is launched here, apart
 * from the device, so the window outlives the host. Both launches get the same data directory, and
 * the second must give the same address, token included, because the open window keeps using the
 * old one.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDevice, type DeviceHandle } from '../src/device/host/device.ts';
import { findChromium } from '../src/device/host/services/chromium_path.ts';
import { SURFACE, waitForFrames } from './support.ts';

describe('restarting the device under an open window', () => {
  let dataDir: string;
  let browser: Browser;
  let device: DeviceHandle | null = null;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vantri-e2e-restart-'));
    browser = await chromium.launch({ executablePath: findChromium()! });
  });
  afterAll(async () => {
    await device?.close();
    await browser?.close();
    // The directory goes last, once the host that works in it has closed.
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps the address, says on a card that the host is away, and comes back by itself', async () => {
    device = await launchDevice({ dataDir, urlOpeners: null, openShell: false });
    const address = device.shellUrl;
    const token = (await readFile(join(dataDir, 'token'), 'utf8')).trim();
    expect(address).toContain(`token=${token}`);
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect((await stat(join(dataDir, 'token'))).mode & 0o777).toBe(0o600);

    const window = await browser.newPage({ viewport: { width: 1200, height: 1100 } });
    await window.goto(address);
    await waitForFrames(window, SURFACE, 1);
    await device.waitForLog('[device] Web view 0 created');

    await device.close();
    // Cleared so that `afterAll` does not close the same handle again if a step before the
    // relaunch fails.
    device = null;
    const card = window.getByTestId('host-away');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.textContent()).toContain('The device host is not running');
    // It asks quickly while the host has only just gone: a restart is found at once.
    const tries = async () =>
      Number(/tried (\d+) times/.exec((await card.textContent()) ?? '')?.[1]);
    // While the card shows no count, `tries` gives NaN, which fails the comparison, and the poll
    // goes on.
    await expect.poll(tries).toBeGreaterThanOrEqual(8);

    device = await launchDevice({ dataDir, urlOpeners: null, openShell: false });
    expect(device.shellUrl).toBe(address);
    // The window finds the host again and starts a new app process in it.
    await device.waitForLog('[device] Shell connected: a new app process starts', 20_000);
    await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(false);
    await waitForFrames(window, SURFACE, 1);
    expect(window.url()).toBe(address);
  });
});

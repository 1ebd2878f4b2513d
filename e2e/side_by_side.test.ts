/**
 * Devices side by side on one machine, as a test runner's workers start them: each with its own
 * data directory, ports and browser profiles, none seeing the others' pages or data, and one
 * that is asked for a port another holds refused in one sentence.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDevice } from '../src/device/host/device.ts';
import { startTestDevice, type TestDevice } from './support.ts';

// Both tests share this pair of devices and run in order: the second stops the first device, so a
// test added after it finds only one entry in the array.
describe('two devices started at once', () => {
  let devices: TestDevice[] = [];
  beforeAll(async () => {
    // Promise.all lets the two launches overlap, so both pick their ports and directories while
    // the other is doing the same.
    devices = await Promise.all([startTestDevice(), startTestDevice()]);
  });
  afterAll(() => Promise.all(devices.map((device) => device.close())));

  it('take ports, data directories and profiles of their own', async () => {
    const [one, two] = devices.map(({ device }) => device);
    const ports = [one!, two!].flatMap((device) => [
      new URL(device.shellUrl).port,
      String(device.demo!.port),
      String(device.demo!.httpPort),
    ]);
    // Each device gives three ports, six in all. A Set drops duplicates, so its size stays 6 only
    // when no port repeats, within a device or between the two.
    expect(new Set(ports).size).toBe(ports.length);
    expect(one!.options.dataDir).not.toBe(two!.options.dataDir);
    expect(one!.context).not.toBe(two!.context);
  });

  it('keep their pages, storage and cookies apart, and go on when the other stops', async () => {
    const [one, two] = devices;
    const [first, second] = await Promise.all([one!.view(), two!.view()]);
    await first.evaluate(() => {
      localStorage.setItem('who', 'one');
      document.cookie = 'who=one; Path=/; Secure';
    });
    await second.goto('https://partner.vantri.example/demo/forms');
    expect(first.url()).toContain('/choose-organization');
    expect(await second.evaluate(() => localStorage.getItem('who'))).toBeNull();
    expect(await second.context().cookies()).not.toContainEqual(
      expect.objectContaining({ name: 'who' }),
    );

    await one!.close();
    // The array now holds just the running device, so afterAll doesn't close the first one a
    // second time.
    devices = [two!];
    await second.reload();
    expect(await second.title()).not.toBe('');
  });
});

describe('a device asked for a port another device holds', () => {
  let holder: TestDevice;
  let dataDir: string;
  beforeAll(async () => {
    holder = await startTestDevice();
    dataDir = await mkdtemp(join(tmpdir(), 'vantri-e2e-taken-'));
  });
  afterAll(async () => {
    await holder?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The ports are given as functions because this table is built while tests are collected, before
  // beforeAll has assigned the holder.
  it.each([
    ['port', '--port', () => Number(new URL(holder.device.shellUrl).port)],
    ['demoPort', '--demo-port', () => holder.device.demo!.port],
  ] as const)('%s: is refused in one sentence', async (option, flag, taken) => {
    const port = taken();
    // The pattern is anchored at both ends, so a message with anything before or after the one
    // sentence fails.
    await expect(launchDevice({ dataDir, [option]: port, openShell: false })).rejects.toThrow(
      new RegExp(`^port ${port} is in use; choose another with ${flag}$`),
    );
    // The holder goes on.
    expect(await (await holder.view()).evaluate(() => document.readyState)).toBe('complete');
  });
});

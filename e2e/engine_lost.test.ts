/*
 * Kills the Chromium process behind a running device and expects the device to recover by itself.
 * The counts and the web view taken before the kill are the baseline: afterwards there must be a
 * different page object on the first page, a longer log, a single line about the loss, the dark
 * theme still in force and one more version check. The process is found through Linux's /proc.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deviceForTests, waitForFrames, SURFACE, waitUntil } from './support.ts';

/** The engine's browser process: the Chromium whose profile is the data directory's engine. */
async function enginePid(dataDir: string): Promise<number> {
  const profile = `--user-data-dir=${join(dataDir, 'engine')}`;
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can exit between the listing and this read; its failed read becomes an empty
    // command line, which matches nothing.
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    const parts = args.split('\0');
    // Arguments in cmdline are separated by NUL bytes. Chromium's child processes carry a --type=
    // argument and the browser process does not, so the kill hits the browser itself.
    if (parts.includes(profile) && !parts.some((part) => part.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error('No engine process');
}

describe('an engine that is killed', () => {
  const t = deviceForTests({ settings: { theme: 'dark' } });

  it('is started anew with a new app process; settings and the log are kept', async () => {
    const first = await t.view();
    const linesBefore = t.device.log().length;
    const versionChecks = t.device.demo!.requests().length;
    process.kill(await enginePid(t.dataDir), 'SIGKILL');

    await t.device.waitForLog(
      "[device] The engine's browser ended by itself: the app's process ends, and a new engine starts",
    );
    // While no engine runs, a rejected view() counts as "not yet" and the wait goes on.
    await waitUntil(async () => {
      const view = await t.view().catch(() => null);
      return view !== null && view !== first && view.url().includes('/choose-organization');
    }, 'the first page of a new web view');
    const view = await t.view();
    await view.waitForLoadState('load');
    await waitForFrames(t.shell, SURFACE, 1);
    expect(t.device.log().length).toBeGreaterThan(linesBefore);
    expect(
      t.device.log().filter((line) => line.includes("The engine's browser ended by itself")),
    ).toHaveLength(1);
    expect(await view.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      true,
    );
    // A new process: the app checks its version again.
    await expect.poll(() => t.device.demo!.requests().length).toBe(versionChecks + 1);
  });
});

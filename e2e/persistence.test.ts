/*
 * Checks what a data directory carries from one start of the device to the next, and how a start
 * deals with a directory it cannot use or finds odd entries in. Devices run either inside the test
 * through launchDevice, which gives access to pages and log, or as a child process, where exit
 * code and printed output matter. Some tests share one directory and others make their own. A
 * directory serves one device at a time, so each must be closed or have exited before the next
 * starts on it.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADLESS_SHELL_PROFILE, launchDevice } from '../src/device/host/device.ts';
import { waitUntil } from './support.ts';

/** The device from its command line, as `npm start` runs it; its output is gathered. */
function startHost(dataDir: string, args: string[] = []) {
  // The script path is relative, so the tests have to run from the repository's root.
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/device/host/main.ts', '--no-open', '--data-dir', dataDir, ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  host.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  host.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listens from the start, so an exit that comes before anyone awaits it is not missed. The value
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => host.on('exit', resolve));
  // The output is handed out as a function because the text keeps growing after this return.
  return { host, output: () => text, exited };
}

describe('what the device keeps, and stopping it', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vantri-e2e-keep-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps cookies written just before it stopped, session cookies too, for the next start', async () => {
    const first = await launchDevice({ dataDir, urlOpeners: null });
    const view = await first.webViewPage();
    await waitUntil(() => view.url().includes('/choose-organization'), 'the first page');
    await view.evaluate(() => {
      document.cookie = 'kept=yes; max-age=86400; path=/; secure';
      // No expiry: a session cookie, which a phone's web view keeps from one app process to
      // the next.
      document.cookie = 'session=yes; path=/; secure';
    });
    // A new app process of the same run.
    await first.reloadShell();
    // A new app process shows as a different page object, so the old one must be gone before the
    // cookies are read.
    await waitUntil(async () => (await first.webViewPage()) !== view, 'the new process');
    const reloaded = await first.webViewPage();
    await waitUntil(() => reloaded.url().includes('/choose-organization'), 'the first page');
    expect(await reloaded.evaluate(() => document.cookie)).toContain('session=yes');
    // Closes soon after the cookies were set, so they survive only if stopping the device gets
    // them to disk.
    await first.close();

    const second = await launchDevice({ dataDir, urlOpeners: null });
    try {
      const again = await second.webViewPage();
      await waitUntil(() => again.url().includes('/choose-organization'), 'the first page');
      const cookies = await again.evaluate(() => document.cookie);
      expect(cookies).toContain('kept=yes');
      expect(cookies).toContain('session=yes');
      // The engine's profile restores its cookies, but none of the pages it had open.
      expect(second.context.pages().map((page) => page.url())).toEqual([again.url()]);
    } finally {
      await second.close();
    }
  });

  it('starts from the command line, serves the shell only with its token and stops on SIGTERM', async () => {
    const { host, output, exited } = startHost(dataDir);
    try {
      await waitUntil(() => /ready at (\S+)/.test(output()), 'the ready line', 30_000);
      const address = /ready at (\S+)/.exec(output())![1]!;
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);
      expect((await fetch(address)).status).toBe(200);
      // Resolving "/" against the address drops its query, and with it the token.
      expect((await fetch(new URL('/', address))).status).toBe(403);
      host.kill('SIGTERM');
      // Zero means the device handled the signal and ended by itself; a process killed by SIGTERM
      // would give null.
      expect(await exited).toBe(0);
      expect(output()).toContain('device: stopped');
    } finally {
      // Reached with the process still running only when a check above failed; it must not outlive
      // the test and hold the shared directory.
      if (host.exitCode === null) host.kill('SIGKILL');
    }
  });

  it('keeps the position and the route from one start to the next; --location replaces the position', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantri-e2e-position-'));
    const settingsFile = join(dir, 'settings.json');
    const kept = async () => JSON.parse(await readFile(settingsFile, 'utf8')) as object;
    // One whole start and stop from the command line, after which the settings file shows what
    // that run kept or replaced.
    const run = async (args: string[] = []) => {
      const { host, output, exited } = startHost(dir, args);
      try {
        await waitUntil(() => /ready at (\S+)/.test(output()), 'the ready line', 30_000);
        host.kill('SIGTERM');
        expect(await exited).toBe(0);
      } finally {
        if (host.exitCode === null) host.kill('SIGKILL');
      }
    };
    try {
      const device = await launchDevice({ dataDir: dir, urlOpeners: null, openShell: false });
      const there = { latitude: 35.6586, longitude: 139.7454, accuracy: 30, altitude: 40 };
      await device.setLocation(there);
      const route = {
        points: [{ latitude: 1, longitude: 2 }],
        name: 'One stop',
        speed: 5 as const,
      };
      await device.playRoute(route);
      // Sets the position once more after the route has started, so that the position expected on
      // disk is this one and not the route's point at 1, 2.
      await device.setLocation(there);
      await device.close();

      // A run without options must write back the same position and route it found.
      await run();
      expect(await kept()).toMatchObject({
        location: there,
        route: { name: 'One stop', speed: 5, points: [{ latitude: 1, longitude: 2 }] },
      });
      // The three numbers are latitude, longitude and accuracy. Only the position changes; the
      // stored route stays.
      await run(['--location', '48.8584,2.2945,15']);
      expect(await kept()).toMatchObject({
        location: { latitude: 48.8584, longitude: 2.2945, accuracy: 15 },
        route: { name: 'One stop' },
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the headless shell’s browser profile, and starts on a new one when it cannot use it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantri-e2e-shell-profile-'));
    const profile = join(dir, HEADLESS_SHELL_PROFILE);
    try {
      const first = await launchDevice({ dataDir: dir, urlOpeners: null });
      await first.close();
      // Chromium creates this folder inside a profile directory it has really used.
      expect((await stat(join(profile, 'Default'))).isDirectory()).toBe(true);

      await rm(profile, { recursive: true });
      // A regular file where a directory is needed makes the profile unusable without depending on
      // permissions.
      await writeFile(profile, 'not a profile');
      const second = await launchDevice({ dataDir: dir, urlOpeners: null });
      try {
        const view = await second.webViewPage();
        await waitUntil(() => view.url().includes('/choose-organization'), 'the first page');
        await second.waitForLog(
          (line) =>
            line.includes(`The headless shell could not start on its profile ${profile}`) &&
            line.endsWith('this start uses a new one'),
        );
      } finally {
        await second.close();
      }
      // The fallback must neither delete nor overwrite what stands in the profile's place.
      expect(await readFile(profile, 'utf8')).toBe('not a profile');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a second device on a directory in use, before touching anything in it', async () => {
    const first = await launchDevice({ dataDir, urlOpeners: null, openShell: false });
    try {
      // Stands for a file the running device has given to a page. The second start has to fail
      // before any clearing up of the directory, or the first device would lose it.
      const picked = join(dataDir, 'uploads', 'pick-1');
      await mkdir(picked, { recursive: true });
      await writeFile(join(picked, 'photo.jpg'), 'a file a page holds');
      await expect(launchDevice({ dataDir, urlOpeners: null })).rejects.toThrow(
        /is in use by another device/,
      );
      expect(await readdir(picked)).toEqual(['photo.jpg']);
    } finally {
      await first.close();
    }
  });

  // Each row gives the words for the title, a function that makes the directory and the full error
  // text. The directory is made inside the test because dataDir is not set until beforeAll has
  // run.
  it.each([
    [
      'it cannot write',
      async () => {
        // A path below a regular file can never be created, which yields ENOTDIR whoever runs the
        // test.
        const file = join(dataDir, 'not-a-folder');
        await writeFile(file, '');
        return join(file, 'device');
      },
      /^device: cannot write to \S+: ENOTDIR: [^\n]+; choose another with --data-dir\n$/,
    ],
    [
      'others can write to',
      async () => {
        const shared = await mkdtemp(join(tmpdir(), 'vantri-e2e-shared-'));
        // mkdtemp creates directories for the owner only, so the wider mode has to be set
        // afterwards.
        await chmod(shared, 0o777);
        return shared;
      },
      /^device: \S+ can be written to by other users \(mode 777\); take that away with chmod go-w or choose another with --data-dir\n$/,
    ],
  ])('ends with one clear sentence on a data directory %s', async (_case, makeDir, sentence) => {
    const dir = await makeDir();
    // Started here and not through startHost, which mixes both streams: the sentence must be all
    // that arrives on stderr.
    const host = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/device/host/main.ts', '--no-open', '--data-dir', dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    host.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // A device that starts after all is stopped, so that the test fails instead of waiting.
    host.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready at')) host.kill('SIGKILL');
    });
    const code = await new Promise<number | null>((resolve) => host.on('exit', resolve));
    // The patterns are anchored at both ends, so a stack trace or a second line would fail.
    expect(errors).toMatch(sentence);
    expect(code).toBe(1);
  });

  it('starts on a data directory with a FIFO, a link and what a killed device left, and leaves them alone', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantri-e2e-planted-'));
    const elsewhere = await mkdtemp(join(tmpdir(), 'vantri-e2e-elsewhere-'));
    try {
      // Opening a FIFO to read blocks until something writes to it, so a device that opened its
      // settings without looking at the file type could hang here.
      execFileSync('mkfifo', [join(dir, 'settings.json')]);
      await writeFile(join(elsewhere, 'log'), 'not the device’s\n');
      // Writing through this link would change a file outside the data directory.
      await symlink(join(elsewhere, 'log'), join(dir, 'system.log'));
      // Two differently built names of temporary files, both of which the start has to recognise
      // and remove.
      const leftovers = ['.permissions.json.0123456789abcdef.writing', 'token.4242.1.tmp'];
      for (const name of leftovers) await writeFile(join(dir, name), '{}');

      const device = await launchDevice({ dataDir: dir, urlOpeners: null, openShell: false });
      try {
        await device.waitForLog(
          `[device] ${join(dir, 'settings.json')} is not a regular file (a FIFO): the device starts with the default settings and keeps changes in memory only; the file is left alone`,
        );
        // This line can still be awaited although the log file is refused, because the log goes on
        // in memory.
        await device.waitForLog(
          `[device] ${join(dir, 'system.log')} is not a regular file (a symbolic link): the log goes on in memory; the file is left alone`,
        );
        await device.waitForLog(
          `[device] Removed 2 temporary files that a device which did not stop cleanly left in ${dir}: ${leftovers.join(', ')}`,
        );
      } finally {
        await device.close();
      }
      // lstat looks at the entry itself, so a link put in its place would not pass for the FIFO.
      expect((await lstat(join(dir, 'settings.json'))).isFIFO()).toBe(true);
      // Read at the link's target, where any line the device had logged through it would show up.
      expect(await readFile(join(elsewhere, 'log'), 'utf8')).toBe('not the device’s\n');
      const names = await readdir(dir);
      for (const name of leftovers) expect(names).not.toContain(name);
    } finally {
      await rm(dir, { recursive: true, force: true });
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});

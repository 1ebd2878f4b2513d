import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { HEADLESS_SHELL_PROFILE, launchDevice, SHELL_GONE_MS } from '../src/device/host/device.ts';
import { findChromium } from '../src/device/host/services/chromium_path.ts';
import { waitUntil } from './support.ts';

/** The device from its command line, as `npm start` runs it; its output is gathered. */
function startHost(dataDir: string) {
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/device/host/main.ts', '--no-open', '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  host.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  host.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => host.on('exit', resolve));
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
    await waitUntil(async () => (await first.webViewPage()) !== view, 'the new process');
    const reloaded = await first.webViewPage();
    await waitUntil(() => reloaded.url().includes('/choose-organization'), 'the first page');
    expect(await reloaded.evaluate(() => document.cookie)).toContain('session=yes');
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
      expect((await fetch(new URL('/', address))).status).toBe(403);
      host.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output()).toContain('device: stopped');
    } finally {
      if (host.exitCode === null) host.kill('SIGKILL');
    }
  });

  it('stops when the tab that shows it closes, but not when it reloads', async () => {
    const { host, output, exited } = startHost(dataDir);
    const browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
    try {
      await waitUntil(() => /ready at (\S+)/.test(output()), 'the ready line', 30_000);
      const page = await browser.newPage();
      await page.goto(/ready at (\S+)/.exec(output())![1]!);
      const connected = () => output().split('Shell connected').length - 1;
      await waitUntil(() => connected() === 1, 'the shell');
      await page.reload();
      await waitUntil(() => connected() === 2, 'the shell again');
      await new Promise((done) => setTimeout(done, SHELL_GONE_MS + 500));
      expect(host.exitCode).toBeNull();

      await page.close();
      expect(await exited).toBe(0);
      expect(output()).toContain('device: the device page was closed: shutting down');
      expect(output()).toContain('device: stopped');
    } finally {
      await browser.close();
      if (host.exitCode === null) host.kill('SIGKILL');
    }
  });

  it('keeps the headless shell’s browser profile, and starts on a new one when it cannot use it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantri-e2e-shell-profile-'));
    const profile = join(dir, HEADLESS_SHELL_PROFILE);
    try {
      const first = await launchDevice({ dataDir: dir, urlOpeners: null });
      await first.close();
      expect((await stat(join(profile, 'Default'))).isDirectory()).toBe(true);

      await rm(profile, { recursive: true });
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
      expect(await readFile(profile, 'utf8')).toBe('not a profile');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a second device on a directory in use, before touching anything in it', async () => {
    const first = await launchDevice({ dataDir, urlOpeners: null, openShell: false });
    try {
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

  it('ends with one clear sentence on a data directory it cannot write', async () => {
    const file = join(dataDir, 'not-a-folder');
    await writeFile(file, '');
    const host = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/device/host/main.ts',
        '--no-open',
        '--data-dir',
        join(file, 'device'),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    host.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => host.on('exit', resolve));
    expect(code).toBe(1);
    expect(errors).toMatch(
      /^device: cannot write to \S+: ENOTDIR: [^\n]+; choose another with --data-dir\n$/,
    );
  });
});

/**
 * The package as a partner team uses it: `npm pack` of this repository (from a copy of its
 * files, so the build it runs does not touch the one the other tests use), installed into a
 * project outside the clone, its command started against a site of the test's own, and a
 * Playwright Test suite there that imports the package by name, run in two shards.
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceUsage } from '../src/device/host/options.ts';
import { findChromium } from '../src/device/host/services/chromium_path.ts';

const REPO = join(import.meta.dirname, '..');
const PROJECT_FIXTURE = join(REPO, 'e2e/fixtures/partner_project');

/** The environment of a terminal of the partner's, not of the npm script running this test. */
function partnerEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name) && name !== 'INIT_CWD'),
  );
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  return { ...env, ...extra };
}

/**
 * Runs a command to its end. Not `spawnSync`: the test's own site must go on answering the
 * device while the command runs.
 */
function run(
  command: string,
  args: string[],
  cwd: string,
  env = partnerEnv(),
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

async function mustRun(
  command: string,
  args: string[],
  cwd: string,
  env = partnerEnv(),
): Promise<string> {
  const result = await run(command, args, cwd, env);
  if (result.code !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.code}):\n${result.stderr}`);
  }
  return result.stdout;
}

/** The partner's site: the app's first page with a link to call, a list and a date field. */
async function startSite(): Promise<{ origin: string; paths: string[]; close(): Promise<void> }> {
  const paths: string[] = [];
  const home = `<!doctype html><html><head><title>Partner home</title>
<meta name="viewport" content="width=device-width"></head><body>
<h1>Partner home</h1><p><a href="tel:+49%2030%201234567">Call us</a></p>
<p><label>Fruit <select><option value="apple">Apple</option><option value="lemon">Lemon</option></select></label></p>
<p><label>Day <input type="date" value="2026-06-01"></label></p></body></html>`;
  const server: Server = createServer((request, response) => {
    paths.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(home);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    paths,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** The files of a zip archive by name (stored or deflated, as Playwright's traces are). */
function unzip(zip: Buffer): Map<string, Buffer> {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const data = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(data, data + size);
    files.set(name, method === 8 ? inflateRawSync(raw) : raw);
    at += 46 + nameLength + skip;
  }
  return files;
}

interface ReportResult {
  readonly status: string;
  readonly attachments: { name: string; contentType: string; body?: string; path?: string }[];
}

interface ReportSuite {
  readonly suites?: ReportSuite[];
  readonly specs?: {
    readonly title: string;
    readonly file: string;
    readonly tests: { readonly projectName: string; readonly results: ReportResult[] }[];
  }[];
}

/** Every test of a Playwright JSON report, as "project › file › title", with its results. */
function testsOf(report: { suites: ReportSuite[] }): { id: string; results: ReportResult[] }[] {
  const tests: { id: string; results: ReportResult[] }[] = [];
  const visit = (suite: ReportSuite) => {
    for (const spec of suite.specs ?? []) {
      for (const { projectName, results } of spec.tests) {
        tests.push({ id: `${projectName} › ${spec.file} › ${spec.title}`, results });
      }
    }
    for (const child of suite.suites ?? []) visit(child);
  };
  for (const suite of report.suites) visit(suite);
  return tests;
}

describe('the package in a project of its own', () => {
  let work: string;
  let project: string;
  let site: Awaited<ReturnType<typeof startSite>>;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'vantri-package-'));
    // The repository's files as a fresh clone has them, beside the installed packages.
    const clone = join(work, 'clone');
    const files = (
      await mustRun('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], REPO)
    )
      .split('\0')
      .filter((file) => file !== '');
    await Promise.all(
      files.map(async (file) => {
        await mkdir(dirname(join(clone, file)), { recursive: true });
        await cp(join(REPO, file), join(clone, file)).catch((error: NodeJS.ErrnoException) => {
          // A file deleted in the working tree but not yet in the index.
          if (error.code !== 'ENOENT') throw error;
        });
      }),
    );
    await symlink(join(REPO, 'node_modules'), join(clone, 'node_modules'));
    await mustRun('npm', ['pack', '--pack-destination', work], clone);
    const [packed] = (await readdir(work)).filter((name) => name.endsWith('.tgz'));
    expect(packed).toMatch(/^vantri-partner-device-\d+\.\d+\.\d+\.tgz$/);
    const tarball = join(work, packed!);

    project = join(work, 'partner-site');
    await cp(PROJECT_FIXTURE, project, { recursive: true });
    await writeFile(
      join(project, 'package.json'),
      `${JSON.stringify({ name: 'partner-site', private: true }, null, 2)}\n`,
    );
    const version = (name: string) =>
      readFile(join(REPO, 'node_modules', name, 'package.json'), 'utf8').then(
        (text) => (JSON.parse(text) as { version: string }).version,
      );
    await mustRun(
      'npm',
      [
        'install',
        '--save-dev',
        '--no-audit',
        '--no-fund',
        '--prefer-offline',
        tarball,
        `@playwright/test@${await version('@playwright/test')}`,
        `@types/node@${await version('@types/node')}`,
      ],
      project,
    );
    site = await startSite();
  }, 400_000);

  afterAll(async () => {
    await site?.close();
    if (work !== undefined) await rm(work, { recursive: true, force: true });
  });

  it('installs a command that answers --help with the usage of npm start', async () => {
    const { code, stdout } = await run('npx', ['vantri-device', '--help'], project);
    expect(code).toBe(0);
    expect(stdout).toBe(`${deviceUsage('vantri-device')}\n`);
  });

  it('says in one line that CHROMIUM_PATH names no Chromium', async () => {
    const env = partnerEnv({ CHROMIUM_PATH: join(work, 'no-chromium') });
    const { code, stderr } = await run('npx', ['vantri-device', '--no-open'], project, env);
    expect(code).toBe(1);
    expect(stderr).toContain(`CHROMIUM_PATH is set to "${join(work, 'no-chromium')}"`);
  });

  describe('its command, started with --map', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: findChromium()! });
    });
    afterAll(() => browser?.close());

    it('shows the site in the app at the printed address and stops on SIGINT', async () => {
      const child = spawn(
        'npx',
        ['vantri-device', '--no-open', '--map', `partner.vantri.example=${site.origin}`],
        // In a process group of its own, as a terminal starts it: Ctrl+C reaches all of it.
        { cwd: project, env: partnerEnv(), stdio: ['ignore', 'pipe', 'pipe'], detached: true },
      );
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      // Closed once the device, which writes to the same pipes, has ended too.
      const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
      try {
        await expect.poll(() => stdout, { timeout: 60_000 }).toMatch(/device: ready at \S+/);
        const address = /device: ready at (\S+)/.exec(stdout)![1]!;
        const tab = await browser.newPage();
        await tab.goto(address);
        // The app's first page came from the site, through the device's mapping.
        await expect
          .poll(() => site.paths, { timeout: 30_000 })
          .toContain('/choose-organization?mobileApp=true');
        const surface = tab.locator('[data-testid="web-view-surface"]');
        await expect
          .poll(async () => Number(await surface.getAttribute('data-frames')))
          .toBeGreaterThan(0);
        // Its data directory is the project's own, as the usage says.
        expect(stdout).toContain(`data in ${join(project, '.data/device')}`);
      } finally {
        process.kill(-child.pid!, 'SIGINT');
      }
      await closed;
      expect(stdout).toContain('device: SIGINT: shutting down');
      expect(stdout).toContain('device: stopped');
    }, 120_000);
  });

  describe('a Playwright Test suite on the fixture', () => {
    const playwright = (args: string[], extra: NodeJS.ProcessEnv = {}) =>
      run(
        'npx',
        ['playwright', 'test', ...args],
        project,
        partnerEnv({ PARTNER_SITE: site.origin, ...extra }),
      );
    const report = async (file: string) =>
      testsOf(JSON.parse(await readFile(join(project, file), 'utf8')) as { suites: ReportSuite[] });

    it('type-checks against the declarations the package ships', async () => {
      const tsc = join(REPO, 'node_modules/typescript/bin/tsc');
      const { code, stdout } = await run(process.execPath, [tsc, '-p', project], project);
      expect(stdout).toBe('');
      expect(code).toBe(0);
    });

    it('passes in two shards that together run every test once', async () => {
      const listed = await playwright(['--list', '--reporter=json'], {});
      expect(listed.code).toBe(0);
      const all = testsOf(JSON.parse(listed.stdout) as { suites: ReportSuite[] }).map(
        ({ id }) => id,
      );
      expect(all).toHaveLength(12);

      const ran: string[] = [];
      for (const shard of ['1/2', '2/2']) {
        const file = `report-${shard.replace('/', '-of-')}.json`;
        const result = await playwright([`--shard=${shard}`], { REPORT_FILE: file });
        expect(result.code, result.stdout + result.stderr).toBe(0);
        const tests = await report(file);
        expect(tests.length).toBeGreaterThan(0);
        for (const test of tests) {
          expect(test.results.map(({ status }) => status)).toEqual([
            expect.stringMatching(/^(passed|skipped)$/),
          ]);
          ran.push(test.id);
        }
      }
      expect([...ran].sort()).toEqual([...all].sort());
    }, 240_000);

    it('attaches the whole phone and the device log to a failure, and traces the web view', async () => {
      const result = await playwright(['--project=phone', '--grep=fails on purpose'], {
        FAIL_ON_PURPOSE: '1',
        PARTNER_TRACE: 'on',
        REPORT_FILE: 'report-failure.json',
      });
      expect(result.code).toBe(1);
      const [failed] = await report('report-failure.json');
      const attachments = failed!.results[0]!.attachments;
      const named = (name: string) => attachments.find((attachment) => attachment.name === name);

      const picture = Buffer.from(named('phone')?.body ?? '', 'base64');
      expect(named('phone')?.contentType).toBe('image/png');
      expect(picture.subarray(1, 4).toString()).toBe('PNG');
      const log = Buffer.from(named('device log')?.body ?? '', 'base64').toString();
      expect(log).toContain('[system] Phone opened tel:+49%2030%201234567');

      // Playwright's own trace holds the engine's page of the web view, the app's address in it.
      const trace = unzip(await readFile(named('trace')!.path!));
      const events = [...trace]
        .filter(([name]) => name.endsWith('.trace'))
        .map(([, data]) => data.toString());
      expect(
        events.some((text) => text.includes('https://partner.vantri.example/choose-organization')),
      ).toBe(true);
    }, 120_000);
  });
});

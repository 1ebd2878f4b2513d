/*
 * Runs scripts/start.mjs in real child processes and judges it by exit code, output and process
 * tree. Cases that should end by themselves go through start, which waits for the exit; cases that
 * need a live device go through running, which collects the output so that a test can wait for a
 * line. Each test of the second group gets its own data directory, and the clean-up stops a device
 * left running before it deletes that directory.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_USAGE } from '../src/device/host/options.ts';
import { findChromium } from '../src/device/host/services/chromium_path.ts';
import { processTree } from './processes.ts';

/** The environment of a terminal without a display. */
function withoutDisplay(): NodeJS.ProcessEnv {
  // Works on a copy, so the deletions below leave the environment of the test process alone.
  // npm_lifecycle_event is the variable npm sets to the name of the script it runs.
  const env: NodeJS.ProcessEnv = { ...process.env, npm_lifecycle_event: 'start' };
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  return env;
}

/** `npm start -- ARGS` as npm runs it after its set-up step, to its end. */
function start(args: string[]) {
  // Blocks this process until the child ends. After 60 seconds the child is killed and its status
  // is null, which fails the checks on the exit code. Ports held by this process stay taken
  // meanwhile, as the port tests need.
  const result = spawnSync(process.execPath, ['scripts/start.mjs', ...args], {
    encoding: 'utf8',
    env: withoutDisplay(),
    timeout: 60_000,
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('npm start answers about its options before it builds anything', () => {
  it('prints the usage for --help', () => {
    const { code, stdout, stderr } = start(['--no-open', '--help']);
    expect(code).toBe(0);
    // Compared whole, so a stray line of progress before or after the usage would fail the test.
    expect(stdout).toBe(`${DEVICE_USAGE}\n`);
    expect(stderr).toBe('');
  });

  it.each([
    [['--map', 'partner.vantri.example=http://localhost:3000/app'], 'the URL must be an origin'],
    [['--map', 'localhost=http://localhost:3000'], 'localhost is always this machine'],
    [['--port', 'eighty'], '--port must be a number from 0 to 65535'],
  ])('refuses %j with the reason and the usage', (args, reason) => {
    const { code, stdout, stderr } = start(args);
    // Bad options end with 2, while a port in use, further down, ends with 1. The missing word
    // Building shows that the refusal came before the build.
    expect(code).toBe(2);
    expect(stdout).not.toContain('Building');
    expect(stderr).toContain(reason);
    expect(stderr).toContain(DEVICE_USAGE);
  });
});

/** A running `npm start -- ARGS`, in a process group of its own as a terminal starts it. */
function running(args: string[], env: NodeJS.ProcessEnv) {
  // detached makes the child the leader of a new process group, whose id is its own pid. interrupt
  // relies on that: a negative pid signals the group, and without the new group there would be
  // none of that number to signal.
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Set up at once, so an exit that happens before a test awaits it is not missed. The value is
  // null if a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    exited,
    stdout: () => stdout,
    stderr: () => stderr,
    /** Resolves with the first match in standard output once there is one. */
    async output(pattern: RegExp, timeout = 30_000): Promise<RegExpMatchArray> {
      // Searches everything printed since the start, so a line that is already there resolves at
      // once. To wait for a second occurrence a test has to count the matches instead.
      await expect.poll(() => stdout, { timeout }).toMatch(pattern);
      return stdout.match(pattern)!;
    },
    /** Ctrl+C in its terminal: SIGINT to the whole group. */
    interrupt: () => process.kill(-child.pid!, 'SIGINT'),
  };
}

describe('npm start with a device running', () => {
  let dataDir: string;
  // Held outside the tests so that the clean-up can reach a device whose test failed half-way.
  let device: ReturnType<typeof running> | null = null;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vantri-e2e-start-'));
  });
  afterEach(async () => {
    // Devices that have exited by themselves are skipped. For the others the exit is awaited,
    // because a live process could still write into the directory removed below.
    if (device !== null && device.child.exitCode === null) {
      device.interrupt();
      await device.exited;
    }
    device = null;
    await rm(dataDir, { recursive: true, force: true });
  });

  describe('in a browser of the person', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: findChromium()! });
    });
    // If the launch failed there is no browser to close, and the optional call keeps that first
    // error from being joined by a second one.
    afterAll(() => browser?.close());

    it('goes on when the tab showing it reloads or closes, says the viewer left, and stops on Ctrl+C', async () => {
      device = running(['--no-open', '--data-dir', dataDir], withoutDisplay());
      const [, address] = await device.output(/device: ready at (\S+)/);
      // Counts the connections so far: 1 after the first load, 2 after the reload and 3 once a new
      // tab opens the address. No match gives null, hence the fallback to 0.
      const connected = () => device!.stdout().match(/Shell connected/g)?.length ?? 0;
      const tab = await browser.newPage();
      await tab.goto(address!);
      await expect.poll(connected).toBe(1);
      // A reload is a new app process in the same tab.
      await tab.reload();
      await expect.poll(connected).toBe(2);
      await tab.close();
      await device.output(/\[device\] The viewer left: no shell page has come back for 5 s/);
      await device.output(/still running: open \S+ to use the device again/);
      expect(device.stdout()).not.toContain('shutting down');
      // Still there: the address shows the device again.
      const again = await browser.newPage();
      await again.goto(address!);
      await expect.poll(connected).toBe(3);
      // Still one such line after a reload, a closed tab and a return: the reload did not count as
      // leaving.
      expect(device.stdout().match(/The viewer left/g)).toHaveLength(1);
      device.interrupt();
      expect(await device.exited).toBe(0);
      expect(device.stdout()).toContain('device: SIGINT: shutting down');
      expect(device.stdout()).toContain('device: stopped');
    });
  });

  it('opens its own window with no secret on a command line, and stops when it closes', async () => {
    // The window's Chromium, headless here: only the window gets `--app`.
    const windowChromium = join(dataDir, 'chromium-window');
    // A shell script that stands in for the browser. It looks through its arguments and adds
    // --headless=new if one starts with --app=; otherwise it passes them on unchanged. exec
    // replaces the shell, so the process found later is Chromium itself and not a wrapper around
    // it.
    await writeFile(
      windowChromium,
      `#!/bin/sh\nfor arg; do case "$arg" in --app=*) exec '${findChromium()}' --headless=new "$@" ;; esac; done\nexec '${findChromium()}' "$@"\n`,
    );
    await chmod(windowChromium, 0o755);
    // The device gets a subdirectory, which keeps the wrapper script out of the listing checked
    // below. DISPLAY is set again after withoutDisplay removed it; the window is headless, so no
    // screen has to exist behind it.
    device = running(['--data-dir', join(dataDir, 'device')], {
      ...withoutDisplay(),
      DISPLAY: ':0',
      CHROMIUM_PATH: windowChromium,
    });
    const [, address] = await device.output(/device: ready at (\S+)/);
    await device.output(/device: opened the device window/);
    await device.output(/Shell connected/);

    // Read only after the shell has connected, when the window's processes are sure to be running.
    const processes = await processTree(device.child.pid!);
    const shell = new URL(address!);
    // Looks for the token or the host and port in each argument of the whole process tree, since
    // command lines can be read by other programs on the machine. The window is given a file:
    // address instead.
    const telling = processes.filter(({ commandLine }) =>
      commandLine.some(
        (arg) => arg.includes(shell.searchParams.get('token')!) || arg.includes(shell.host),
      ),
    );
    expect(telling).toEqual([]);
    const viewer = processes.filter(({ commandLine }) =>
      commandLine.some((arg) => arg.startsWith('--app=file:')),
    );
    expect(viewer).toHaveLength(1);
    // The page it opened with is spent: gone from the data directory.
    const left = (await readdir(join(dataDir, 'device'))).filter((n) => n.startsWith('shell-'));
    // shell-port is the one file with that prefix that may remain.
    expect(left).toEqual(['shell-port']);

    // Ending the window's process stands for the person closing it. No interrupt follows, so the
    // exit with 0 is the device's own reaction.
    process.kill(viewer[0]!.pid, 'SIGTERM');
    expect(await device.exited).toBe(0);
    expect(device.stdout()).toContain('device: the device window was closed: shutting down');
  });

  describe('on a port that is taken', () => {
    // Also keeps the servers of failed attempts in hold, so that they are closed after the test as
    // well.
    const held: Server[] = [];
    /** Holds a port on 127.0.0.1, as another program would; it answers one whose port below is free. */
    async function hold(): Promise<number> {
      // The system picks a port, and a second server tries the one below it. If that is taken, the
      // first port stays held and the loop goes round, so the next try gets a different one.
      for (;;) {
        const server = createServer();
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        held.push(server);
        const port = (server.address() as { port: number }).port;
        const below = createServer();
        const free = await new Promise<boolean>((resolve) => {
          below.once('error', () => resolve(false));
          below.listen(port - 1, '127.0.0.1', () => resolve(true));
        });
        if (free) {
          // The probe has to be closed before the port is handed out, or the port below would be
          // in use too and the wrong one would be reported.
          await new Promise((done) => below.close(done));
          return port;
        }
      }
    }
    afterEach(async () => {
      // splice(0) empties the list as it hands over the servers, so none is closed twice.
      await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
    });

    it.each([
      ['--port', (port: number) => ['--port', `${port}`]],
      ['--demo-port', (port: number) => ['--demo-port', `${port}`]],
      // Its second port, for plain HTTP, is the one above.
      ['--demo-port', (port: number) => ['--demo-port', `${port - 1}`]],
      [
        '--front-port',
        (port: number) => [
          '--front-port',
          `${port}`,
          '--map',
          'partner.vantri.example=http://localhost:9',
        ],
      ],
    ])('says which in one line and which option to change (%s)', async (option, args) => {
      // The held port is the one the message must name, even where the option was given another.
      // With 40001 held, --demo-port 40000 gets its first port and fails on the second, so the
      // line says 40001 and still points to --demo-port.
      const port = await hold();
      const { code, stderr } = start(['--no-open', '--data-dir', dataDir, ...args(port)]);
      expect(stderr).toBe(`device: port ${port} is in use; choose another with ${option}\n`);
      expect(code).toBe(1);
    });
  });
});

/*
 * Follows one device from launch through two restarts of its app, checking what the backend
 * receives, what the process list reveals, where the first page is drawn and what survives in
 * storage. All tests share the device and build on each other: the demo backend's request count
 * goes from 1 to 2 to 3 as each new app process reports itself, and the marker written in one test
 * is read again in the next. Running a test alone or in another order changes those counts.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readBuildId } from '../src/device/host/services/device_info.ts';
import { readAppVersion } from '../src/device/host/services/app_info.ts';
import { processTree } from './processes.ts';
import { deviceForTests, tapLink, waitForAddress, waitForFrames, SURFACE } from './support.ts';

describe('start-up of the app on the device', () => {
  const t = deviceForTests();

  it('reports the device once to the backend at start-up', async () => {
    const demo = t.device.demo!;
    // The poll ends at the first moment the count is 1. A late second report would slip past here,
    // but would upset the totals of 2 and 3 expected further down.
    await expect.poll(() => demo.requests().length, { timeout: 15_000 }).toBe(1);
    const [request] = demo.requests();
    expect(request).toMatchObject({ method: 'POST', path: '/mobile-app/current-version' });
    expect(request!.contentType).toContain('charset=utf-8');
    expect(request!.report).toEqual({
      deviceId: await readBuildId(),
      os: 'Android',
      version: await readAppVersion(),
      appName: 'PARTNER',
    });
  });

  it('puts no secret for the device on any command line, which any local user can read', async () => {
    const processes = await processTree(process.pid);
    const shellUrl = new URL(t.device.shellUrl);
    const token = shellUrl.searchParams.get('token')!;
    // Neither the token nor any address of the shell server, whose one-time codes are as good.
    const telling = processes.filter(({ commandLine }) =>
      commandLine.some((arg) => arg.includes(token) || arg.includes(shellUrl.host)),
    );
    // Comparing the filtered list with an empty one, rather than its length with 0, makes a
    // failure print the command lines concerned.
    expect(telling).toEqual([]);
    // The shell's browser was given a page only this user can read, spent once it opened.
    const opened = processes
      .flatMap(({ commandLine }) => commandLine)
      .filter((arg) => arg.startsWith('--app='));
    expect(opened).toEqual([expect.stringMatching(/^--app=file:\/\/.*\/shell-open-[\w-]+\.html$/)]);
    expect(opened[0]).toContain(pathToFileURL(t.dataDir).href);
    // Cutting off the --app= prefix leaves a file URL. ENOENT shows that the page is gone from the
    // disk, although its path stays readable on the command line.
    await expect(stat(fileURLToPath(opened[0]!.slice('--app='.length)))).rejects.toThrow(/ENOENT/);
  });

  it('shows the organisation chooser below the status bar', async () => {
    const view = await t.view();
    expect(view.url()).toBe('https://partner.vantri.example/choose-organization?mobileApp=true');
    const surface = await t.shell.getByTestId(SURFACE).boundingBox();
    const screen = await t.shell.getByTestId('screen').boundingBox();
    expect(surface!.y - screen!.y).toBe(24);
    // The screen is 915 high and the status bar takes 24, which leaves 891, the same height the
    // page itself reports below.
    expect(surface!.height).toBe(915 - 24);
    expect(await view.evaluate(() => [innerWidth, innerHeight])).toEqual([412, 891]);
  });

  it('gives finished pages of the partner domain the storage marker', async () => {
    await tapLink(t, /Markers/);
    const view = await t.view();
    await waitForAddress(view, '**/demo/markers');
    await expect.poll(() => view.locator('#storage').textContent()).toBe('"true"');
    const line = 'Setting local storage item: mobile_app_partner => true';
    await t.device.waitForLog(line);
    // The system log is in the shell's panel and in the data directory too.
    await expect.poll(() => t.shell.getByTestId('system-log').textContent()).toContain(line);
    expect(await readFile(join(t.dataDir, 'system.log'), 'utf8')).toContain(line);
  });

  it('starts a new process when the shell loads anew: web view 0 again, a new version check', async () => {
    const oldView = await t.view();
    await t.device.reloadShell();
    // The old page has to be closed first; until then, asking for the view could still give the
    // page of the process that is ending.
    await expect.poll(() => oldView.isClosed()).toBe(true);
    await waitForFrames(t.shell, SURFACE, 1);
    const view = await t.view();
    expect(view).not.toBe(oldView);
    await expect.poll(() => t.device.demo!.requests().length, { timeout: 15_000 }).toBe(2);
    // The log spans both processes, so the line for web view 0 appears twice: numbering began
    // again instead of going on to 1.
    expect(t.device.log().filter((line) => line === '[device] Web view 0 created')).toHaveLength(2);
    await waitForAddress(view, (url) => url.pathname === '/choose-organization');
    await view.waitForLoadState('load');
    // Storage belongs to the profile, not the process: the marker is still there.
    expect(await view.evaluate(() => localStorage.getItem('mobile_app_partner'))).toBe('true');
  });

  it('hands the device to a second shell page, which starts a new process', async () => {
    const second = await t.shell.context().newPage();
    await second.goto(t.device.shellUrl);
    await expect
      .poll(() => t.shell.getByText('The device is shown in another window now.').isVisible())
      .toBe(true);
    await waitForFrames(second, SURFACE, 1);
    // The three reports are the first start, the reload in the test before and this handover.
    await expect.poll(() => t.device.demo!.requests().length).toBe(3);
    await second.close();
  });
});

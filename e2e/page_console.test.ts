/**
 * The page's console beside the phone: its own `[console]` lines in the system log (and its
 * file), bounded as every page text, and the same messages through the device's handle.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CUT_MARKER, MAX_TEXT_CHARS } from '../src/device/protocol.ts';
import { startFidelitySite, type FidelitySite } from './fixtures/fidelity_site.ts';
import { startTestDevice, waitForAddress, type TestDevice } from './support.ts';

/**
 * Log lines carry this public address even though the mapping below has the local site answer for
 * the host.
 */
const SCRIPT = 'https://partner.vantri.example/console.js';

let site: FidelitySite;
let t: TestDevice;

beforeAll(async () => {
  site = await startFidelitySite();
  t = await startTestDevice({
    map: { 'partner.vantri.example': site.origin, 'api.vantri.example': site.origin },
  });
  const view = await t.view();
  await view.goto('https://partner.vantri.example/console');
  await waitForAddress(view, 'https://partner.vantri.example/console');
});
afterAll(async () => {
  // The device goes first, while the site its page came from still answers. Either may be unset if
  // the setup failed.
  await t?.close();
  await site?.close();
});

it('writes each console message as a [console] line with its level and source', async () => {
  await t.device.waitForLog(`[console] log ${SCRIPT}:1 hello from the page`);
  await t.device.waitForLog(`[console] warning ${SCRIPT}:2 careful 42`);
  // Found by its beginning, since the end of the text is cut off.
  const long = await t.device.waitForLog((line) =>
    line.startsWith(`[console] error ${SCRIPT}:3 x`),
  );
  // The limit covers the whole line here, level and address included; through the handle, the last
  // test finds the text alone at that same length.
  expect(long.length).toBe(MAX_TEXT_CHARS);
  expect(long.endsWith(CUT_MARKER)).toBe(true);
  const file = await readFile(join(t.dataDir, 'system.log'), 'utf8');
  expect(file).toContain(`[console] warning ${SCRIPT}:2 careful 42\n`);
});

it('gives the same messages through the handle', async () => {
  // Keeps only this script's messages, so anything logged by the first page or another script does
  // not disturb the order checked.
  const lines = t.device.consoleLines().filter((line) => line.url === SCRIPT);
  expect(lines.map(({ level, line }) => `${level}:${line}`)).toEqual([
    'log:1',
    'warning:2',
    'error:3',
  ]);
  expect(lines[0]).toEqual({
    webViewId: 0,
    level: 'log',
    text: 'hello from the page',
    url: SCRIPT,
    line: 1,
  });
  expect(lines[2]!.text.length).toBe(MAX_TEXT_CHARS);
});

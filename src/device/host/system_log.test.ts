/*
 * Runs `DeviceSystemLog` against files in a temporary directory, or with no file at all, and
 * compares what memory, the listeners and the file hold. The later tests make the file fail,
 * refuse to open or start out readable by others, and check that the log itself goes on. Tests
 * that read the file or its mode await `close` first, since writes go through a stream and reach
 * the disk later than `write` returns.
 */
import { openSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CUT_MARKER, MAX_TEXT_CHARS } from '../protocol.ts';
import { DeviceSystemLog } from './system_log.ts';
import { PLANT_KINDS, plant } from './testing/planted.ts';

describe('the device system log', () => {
  let dir: string | undefined;
  afterEach(async () => {
    // `dir` keeps its value after a test, so this may remove a directory that is already gone;
    // `force` makes that no error.
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it('keeps every line, tells listeners and appends to its file', async () => {
    dir = await mkdtemp(join(tmpdir(), 'system-log-'));
    // `logs` does not exist yet, so opening the file has to create it.
    const file = join(dir, 'logs', 'system.log');
    const log = new DeviceSystemLog({ file, echo: false });
    const heard: string[] = [];
    log.onLine((line) => heard.push(line));
    log.write('first');
    log.write('second\nwith a stack');
    await log.close();
    expect(log.all()).toEqual(['first', 'second\nwith a stack']);
    expect(heard).toEqual(log.all());
    expect(log.tail(1)).toEqual(['second\nwith a stack']);
    // Each entry gets one timestamp, so the second line of the stack stands in the file without
    // one.
    expect(await readFile(file, 'utf8')).toMatch(/^\S+ first\n\S+ second\nwith a stack\n$/);
  });

  it('waits for a line already written or still to come, and gives up after the timeout', async () => {
    const log = new DeviceSystemLog({ file: null, echo: false });
    log.write('=== onPopInvoked ===');
    await expect(log.waitFor('onPopInvoked', 100)).resolves.toBe('=== onPopInvoked ===');
    // Nothing kept matches yet, so this subscribes; it must pass over `unrelated` and settle on
    // the line after it.
    const later = log.waitFor((line) => line.startsWith('New Should exit'), 1000);
    log.write('unrelated');
    log.write('New Should exit: true');
    await expect(later).resolves.toBe('New Should exit: true');
    await expect(log.waitFor('never', 20)).rejects.toThrow(/No log line matching never/);
  });

  it('keeps the newest lines in memory and cuts an overlong one with a visible marker', () => {
    const log = new DeviceSystemLog({ file: null, echo: false, keptLines: 100 });
    for (let i = 0; i < 1000; i++) log.write(`line ${i}`);
    const kept = log.all();
    expect(kept.length).toBeLessThanOrEqual(110);
    expect(kept.at(-1)).toBe('line 999');
    expect(kept).toEqual(
      Array.from({ length: kept.length }, (_, i) => `line ${1000 - kept.length + i}`),
    );

    log.write(`tel:${'9'.repeat(9 * 1024 * 1024)}`);
    const long = log.all().at(-1) ?? '';
    // The marker counts towards the limit: the cut entry with its marker is exactly
    // `MAX_TEXT_CHARS` long.
    expect(long).toHaveLength(MAX_TEXT_CHARS);
    expect(long.endsWith(CUT_MARKER)).toBe(true);
  });

  it.runIf(process.platform === 'linux')(
    'goes on when its file cannot be written, and says so once',
    async () => {
      // Every write to /dev/full fails with ENOSPC, as on a full disk.
      const log = new DeviceSystemLog({
        file: 'system.log',
        echo: false,
        openFile: () => openSync('/dev/full', 'a'),
      });
      log.write('first');
      // The write fails asynchronously; the pause lets the stream's error handler drop the stream
      // and set the retry time. The next two lines then fall within `RETRY_MS`, so the file is not
      // opened again and no second notice appears.
      await new Promise((resolve) => setTimeout(resolve, 50));
      log.write('second');
      log.write('third');
      await new Promise((resolve) => setTimeout(resolve, 50));
      await log.close();
      const notices = log.all().filter((line) => line.startsWith('[device] Cannot write'));
      expect(notices).toEqual([
        '[device] Cannot write system.log: ENOSPC: no space left on device, write; the log goes on in memory',
      ]);
      expect(log.all()).toEqual(expect.arrayContaining(['first', 'second', 'third']));
    },
  );

  it.each(PLANT_KINDS)(
    'leaves a file that is %s alone, goes on in memory and says so once',
    async (kind) => {
      dir = await mkdtemp(join(tmpdir(), 'system-log-'));
      const file = join(dir, 'system.log');
      const planted = plant(kind, file, 'lines of before\n');
      const log = new DeviceSystemLog({ file, echo: false });
      log.write('first');
      log.write('second');
      await log.close();
      planted.untouched();
      // `write` records a line before it tries the file, so the notice follows `first`. `second`
      // comes before the retry time and adds no notice.
      expect(log.all()).toEqual([
        'first',
        `[device] ${file} ${planted.reason}: the log goes on in memory; the file is left alone`,
        'second',
      ]);
    },
  );

  it('makes its file the user’s alone', async () => {
    dir = await mkdtemp(join(tmpdir(), 'system-log-'));
    const file = join(dir, 'system.log');
    await writeFile(file, 'lines of before\n', { mode: 0o644 });
    // The mode given to `writeFile` is narrowed by the umask; `chmod` sets exactly 0644, so the
    // 0600 found later must come from the log.
    await chmod(file, 0o644);
    const log = new DeviceSystemLog({ file, echo: false });
    log.write('after');
    await log.close();
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toMatch(/^lines of before\n\S+ after\n$/);
  });
});

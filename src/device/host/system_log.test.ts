import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceSystemLog } from './system_log.ts';

describe('the device system log', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it('keeps every line, tells listeners and appends to its file', async () => {
    dir = await mkdtemp(join(tmpdir(), 'system-log-'));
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
    expect(await readFile(file, 'utf8')).toMatch(/^\S+ first\n\S+ second\nwith a stack\n$/);
  });

  it('waits for a line already written or still to come, and gives up after the timeout', async () => {
    const log = new DeviceSystemLog({ file: null, echo: false });
    log.write('=== onPopInvoked ===');
    await expect(log.waitFor('onPopInvoked', 100)).resolves.toBe('=== onPopInvoked ===');
    const later = log.waitFor((line) => line.startsWith('New Should exit'), 1000);
    log.write('unrelated');
    log.write('New Should exit: true');
    await expect(later).resolves.toBe('New Should exit: true');
    await expect(log.waitFor('never', 20)).rejects.toThrow(/No log line matching never/);
  });
});

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DataDirError, lockDataDir } from './data_dir.ts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'data-dir-'));
});

/** The id of a process that has ended, so no one holds it now. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('the data directory lock', () => {
  it('is taken once: a second device is refused until the first gives it up', async () => {
    const dir = join(root, 'device');
    const first = await lockDataDir(dir);
    expect(readFileSync(join(dir, 'device.lock'), 'utf8')).toBe(`${process.pid}\n`);
    await expect(lockDataDir(dir)).rejects.toThrow(
      new DataDirError(
        `${dir} is in use by another device (process ${process.pid}); stop it or choose another with --data-dir`,
      ),
    );
    await first.release();
    expect(existsSync(join(dir, 'device.lock'))).toBe(false);
    await (await lockDataDir(dir)).release();
  });

  it('takes over the lock of a device that did not stop cleanly', async () => {
    writeFileSync(join(root, 'device.lock'), `${endedPid()}\n`);
    const lock = await lockDataDir(root);
    expect(readFileSync(join(root, 'device.lock'), 'utf8')).toBe(`${process.pid}\n`);
    await lock.release();
  });

  it('says in one sentence when the directory cannot be written', async () => {
    const file = join(root, 'a-file');
    writeFileSync(file, '');
    const dir = join(file, 'device');
    const failure = await lockDataDir(dir).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DataDirError);
    expect((failure as Error).message).toMatch(
      new RegExp(`^cannot write to ${dir}: ENOTDIR: .+; choose another with --data-dir$`),
    );
  });
});

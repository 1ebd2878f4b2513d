// The device's data directory is one device's: a lock file taken before anything in it is
// touched keeps a second device from clearing or rewriting what a running one holds.
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The data directory cannot be used; the message is the whole story, for a person. */
export class DataDirError extends Error {
  override readonly name = 'DataDirError';
}

export interface DataDirLock {
  /** Gives the directory up; only the lock this device took is removed. */
  release(): Promise<void>;
}

const LOCK_FILE = 'device.lock';

/**
 * Makes the directory if needed and takes its lock. Fails with a `DataDirError` when the
 * directory cannot be written or another running device holds it.
 */
export async function lockDataDir(dir: string): Promise<DataDirLock> {
  const file = join(dir, LOCK_FILE);
  try {
    await mkdir(dir, { recursive: true });
    if (!(await tryLock(file))) {
      const holder = await lockHolder(file);
      if (holder !== null && isRunning(holder)) {
        throw new DataDirError(
          `${dir} is in use by another device (process ${holder}); stop it or choose another with --data-dir`,
        );
      }
      // Left behind by a device that did not stop cleanly.
      await rm(file, { force: true });
      if (!(await tryLock(file))) {
        throw new DataDirError(
          `${dir} is in use by another device; choose another with --data-dir`,
        );
      }
    }
  } catch (error) {
    if (error instanceof DataDirError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new DataDirError(`cannot write to ${dir}: ${reason}; choose another with --data-dir`);
  }
  return {
    async release() {
      if ((await lockHolder(file)) === process.pid) await rm(file, { force: true });
    },
  };
}

/** Creates the lock file with this process's id; false when it exists already. */
async function tryLock(file: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await handle.writeFile(`${process.pid}\n`);
  } finally {
    await handle.close();
  }
  return true;
}

async function lockHolder(file: string): Promise<number | null> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const pid = Number.parseInt(text, 10);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// The device's data directory is one device's: a lock file taken before anything in it is
// touched keeps a second device from clearing or rewriting what a running one holds. It is the
// user's alone: made so, and refused when others can write to it (they could plant what the
// device then reads, or swap a file for a link between a check and its use).
import { statSync } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { readStoredFile, removeStaleTemporaryFiles } from './stored_file.ts';

/** The data directory cannot be used; the message is the whole story, for a person. */
export class DataDirError extends Error {
  override readonly name = 'DataDirError';
}

export interface DataDirLock {
  /** Gives the directory up; only the lock this device took is removed. */
  release(): Promise<void>;
}

const LOCK_FILE = 'device.lock';
/** Where the device writes, besides the directory itself, and may leave temporary files. */
const WRITTEN_SUBDIRS = ['certs'];

/**
 * Makes the directory if needed (the user's alone, mode 0700) and takes its lock. Fails with a
 * `DataDirError` when the directory cannot be written, others can write to it, or another
 * running device holds it.
 */
export async function lockDataDir(dir: string): Promise<DataDirLock> {
  const file = join(dir, LOCK_FILE);
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const shared = othersCanWrite(dir);
    if (shared !== null) throw new DataDirError(shared);
    if (!(await tryLock(file))) {
      const holder = lockHolder(file);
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
      let holder: number | null = null;
      try {
        holder = lockHolder(file);
      } catch {
        // Not a lock file any more: not this device's to remove.
      }
      if (holder === process.pid) await rm(file, { force: true });
    },
  };
}

/** The sentence that refuses a directory others can write to; null when only this user can. */
function othersCanWrite(dir: string): string | null {
  const uid = process.getuid?.();
  if (process.platform === 'win32' || uid === undefined) return null;
  const info = statSync(dir);
  if (info.uid !== uid) {
    return `${dir} belongs to another user (uid ${info.uid}); choose another with --data-dir`;
  }
  const mode = info.mode & 0o777;
  if ((mode & 0o022) === 0) return null;
  // Often a group of the user alone (umask 002), which only the user can tell.
  return `${dir} can be written to by other users (mode ${mode.toString(8).padStart(3, '0')}); take that away with chmod go-w or choose another with --data-dir`;
}

/**
 * Removes the temporary files that writes of a device killed mid-write left behind (the lock
 * must be held); one log line names them, when there are any.
 */
export function removeStaleWrites(dir: string, log: (line: string) => void): void {
  const removed = [
    ...removeStaleTemporaryFiles(dir),
    ...WRITTEN_SUBDIRS.flatMap((sub) =>
      removeStaleTemporaryFiles(join(dir, sub)).map((name) => join(sub, name)),
    ),
  ];
  if (removed.length === 0) return;
  log(
    `[device] Removed ${removed.length === 1 ? 'a temporary file' : `${removed.length} temporary files`} that a device which did not stop cleanly left in ${dir}: ${removed.join(', ')}`,
  );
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

/**
 * The process that holds the lock; null when none can be read from it. A lock file that is not
 * a regular file of this user is left alone, and the directory cannot be used until it is gone.
 */
function lockHolder(file: string): number | null {
  const stored = readStoredFile(file, 64);
  if (stored.kind === 'refused') {
    throw new DataDirError(`${file} ${stored.reason}; remove it or choose another with --data-dir`);
  }
  const pid = stored.kind === 'text' ? Number.parseInt(stored.text, 10) : NaN;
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

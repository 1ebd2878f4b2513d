// The one way the device opens the files it keeps in its data directory. Whatever is found there
// may have been planted or broken: a file is used only when it is a regular file of this user
// (never through a link, never a FIFO or a device, which could hang or flood the host), it is
// read up to a cap, and it is replaced whole through a temporary file of a random name that is
// created exclusively, so a crash mid-write leaves the old content and nothing is written
// through a name someone else chose.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  unlinkSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

// Windows has neither flag; there an open simply follows what it finds, as before.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NON_BLOCKING = constants.O_NONBLOCK ?? 0;
const POSIX = process.platform !== 'win32';
/** What stored files and the device's own directories are made with: the user's alone. */
const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

/**
 * A stored file (or directory) the device will not use. `reason` completes a sentence that
 * starts with the path: "… is not a regular file (a FIFO)".
 */
export class StoredFileError extends Error {
  override readonly name = 'StoredFileError';

  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file} ${reason}`);
  }
}

export type StoredText =
  | { readonly kind: 'missing' }
  /** `exposed`: other users could read it until now (it has been made the user's alone). */
  | { readonly kind: 'text'; readonly text: string; readonly exposed: boolean }
  /** A regular file of this user, but larger than its cap: its content is not used. */
  | { readonly kind: 'tooLarge'; readonly reason: string }
  /** Not a regular file of this user, or unreadable: it must be left as it is. */
  | { readonly kind: 'refused'; readonly reason: string };

/** Why an entry found at a stored file's name cannot be used; null when it can. */
function refusal(info: Stats): string | null {
  if (!info.isFile()) return `is not a regular file (${kindOf(info)})`;
  const uid = process.getuid?.();
  if (POSIX && uid !== undefined && info.uid !== uid) {
    return `belongs to another user (uid ${info.uid})`;
  }
  return null;
}

function kindOf(info: Stats): string {
  if (info.isSymbolicLink()) return 'a symbolic link';
  if (info.isDirectory()) return 'a directory';
  if (info.isFIFO()) return 'a FIFO';
  if (info.isSocket()) return 'a socket';
  if (info.isCharacterDevice()) return 'a character device';
  if (info.isBlockDevice()) return 'a block device';
  return 'an entry of an unknown kind';
}

const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') return null;
    throw error;
  }
}

/**
 * Takes the rights of group and others away from an open file of this user; answers whether
 * they had any.
 */
function makePrivate(fd: number, info: Stats): boolean {
  if (!POSIX || (info.mode & 0o077) === 0) return false;
  try {
    fchmodSync(fd, info.mode & FILE_MODE);
  } catch {
    // A read-only disk: what it holds can still be read, and nothing can be written to it.
  }
  return true;
}

function sizeText(bytes: number): string {
  return bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${bytes} bytes`;
}

/**
 * Reads a stored file as UTF-8, at most `maxBytes` of it. Special files are never opened, links
 * never followed, and a file of this user that others could read is made the user's alone.
 */
export function readStoredFile(file: string, maxBytes: number): StoredText {
  let fd: number;
  try {
    // Checked before opening: opening a device or a FIFO can block or have effects of its own.
    const before = lstatOrNull(file);
    if (before === null) return { kind: 'missing' };
    const refused = refusal(before);
    if (refused !== null) return { kind: 'refused', reason: refused };
    fd = openSync(file, constants.O_RDONLY | NO_FOLLOW | NON_BLOCKING);
  } catch (error) {
    if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') return { kind: 'missing' };
    return { kind: 'refused', reason: `could not be read (${(error as Error).message})` };
  }
  try {
    // What was opened is checked again: the name may have been swapped since it was looked at.
    const info = fstatSync(fd);
    const refused = refusal(info);
    if (refused !== null) return { kind: 'refused', reason: refused };
    const exposed = makePrivate(fd, info);
    const tooLarge = { kind: 'tooLarge', reason: `is larger than ${sizeText(maxBytes)}` } as const;
    if (info.size > maxBytes) return tooLarge;
    // One byte more than the cap tells a file that grew since it was looked at.
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > maxBytes) return tooLarge;
    }
    return { kind: 'text', text: buffer.toString('utf8', 0, length), exposed };
  } catch (error) {
    return { kind: 'refused', reason: `could not be read (${(error as Error).message})` };
  } finally {
    closeSync(fd);
  }
}

/** Temporary files of the writer: `.<name>.<16 hex digits>.writing`, beside the file. */
const TEMP_FILE = /^\..+\.[0-9a-f]{16}\.writing$/;
/** Those of the writer before it took random names: `<name>.<process>.<count>.tmp`. */
const OLD_TEMP_FILE = /^[\w-]+(\.json|\.pem)?\.\d+\.\d+\.tmp$/;

function tempName(file: string): string {
  return join(dirname(file), `.${basename(file)}.${randomBytes(8).toString('hex')}.writing`);
}

/**
 * Replaces `file` with `content`, made the user's alone: written to a new temporary file,
 * flushed to the disk, then renamed over the file. Throws a `StoredFileError` when the file in
 * place is not a regular file of this user (it is never replaced) or the content is larger than
 * `maxBytes`, which is what it will be read with; any other error as it comes.
 */
export function writeStoredFile(file: string, content: string, maxBytes: number): void {
  const bytes = Buffer.from(content, 'utf8');
  if (bytes.length > maxBytes) {
    throw new StoredFileError(file, `would be larger than ${sizeText(maxBytes)}`);
  }
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  const existing = lstatOrNull(file);
  const refused = existing === null ? null : refusal(existing);
  if (refused !== null) throw new StoredFileError(file, refused);
  const temp = tempName(file);
  // 'wx': created here and now, never an entry that was already there (nor through a link).
  const fd = openSync(temp, 'wx', FILE_MODE);
  try {
    try {
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // Gone already, or left for the next start to remove.
    }
    throw error;
  }
  syncDirectory(dir);
}

/** Makes a rename durable: without it a crash can bring the old entry back. */
function syncDirectory(dir: string): void {
  if (!POSIX) return;
  try {
    const fd = openSync(dir, constants.O_RDONLY);
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // The content is on the disk; only its new name might not be yet.
  }
}

/**
 * Opens `file` for appending, made if missing, with the same checks as a read; answers the
 * descriptor. Throws a `StoredFileError` for an entry that is not a regular file of this user.
 */
export function openStoredFileForAppend(file: string): number {
  mkdirSync(dirname(file), { recursive: true, mode: DIR_MODE });
  const before = lstatOrNull(file);
  const refused = before === null ? null : refusal(before);
  if (refused !== null) throw new StoredFileError(file, refused);
  const fd = openSync(
    file,
    constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | NO_FOLLOW | NON_BLOCKING,
    FILE_MODE,
  );
  try {
    const info = fstatSync(fd);
    const again = refusal(info);
    if (again !== null) throw new StoredFileError(file, again);
    makePrivate(fd, info);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/**
 * Makes a directory of the device's, or checks the one there: a directory of this user (not a
 * link to one), which group and others are then kept out of. Throws a `StoredFileError` for an
 * entry of another kind or owner, which is left as it is.
 */
export function makePrivateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  const info = lstatSync(dir);
  if (!info.isDirectory()) throw new StoredFileError(dir, `is not a directory (${kindOf(info)})`);
  const uid = process.getuid?.();
  if (POSIX && uid !== undefined && info.uid !== uid) {
    throw new StoredFileError(dir, `belongs to another user (uid ${info.uid})`);
  }
  if (POSIX && (info.mode & 0o077) !== 0) chmodSync(dir, DIR_MODE);
}

/**
 * Removes, from `dir` alone, the temporary files the writer leaves when the device is killed
 * mid-write: regular files of this user with the writer's names. Answers the names removed.
 */
export function removeStaleTemporaryFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!TEMP_FILE.test(name) && !OLD_TEMP_FILE.test(name)) continue;
    const path = join(dir, name);
    try {
      if (refusal(lstatSync(path)) !== null) continue;
      unlinkSync(path);
      removed.push(name);
    } catch {
      // Gone meanwhile, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}

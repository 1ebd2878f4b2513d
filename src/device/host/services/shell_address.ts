// What keeps the shell's address the same from one run of a data directory to the next, so an
// open window finds the device again after a restart: the token, in a file only the user can
// read, and the port of the last run, taken again when it is free.
import { randomBytes } from 'node:crypto';
import { lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from './atomic_file.ts';

const TOKEN_FILE = 'token';
const PORT_FILE = 'shell-port';
/** 24 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The token kept in `<dataDir>/token`, or a new one written there (mode 0600). A file that is
 * not a plain file of this user, is readable by others or holds no token is replaced, and the
 * log says why: a token others could read lets them drive the device.
 */
export function loadOrCreateToken(dataDir: string, log: (line: string) => void): string {
  const file = join(dataDir, TOKEN_FILE);
  const problem = storedTokenProblem(file);
  if (problem.token !== undefined) return problem.token;
  if (problem.reason !== null) {
    log(`[device] ${file} ${problem.reason}: made a new token, so the device has a new address`);
  }
  const token = newToken();
  writeFileAtomicSync(file, `${token}\n`, 0o600);
  return token;
}

function storedTokenProblem(file: string): { token?: string; reason: string | null } {
  try {
    const info = lstatSync(file);
    if (!info.isFile()) return { reason: 'is not a plain file' };
    if (process.platform !== 'win32') {
      if ((info.mode & 0o077) !== 0) return { reason: 'was readable by other users' };
      const uid = process.getuid?.();
      if (uid !== undefined && info.uid !== uid) return { reason: 'belongs to another user' };
    }
    if (info.size > 256) return { reason: 'holds no token' };
    const text = readFileSync(file, 'utf8').trim();
    return TOKEN.test(text) ? { token: text, reason: null } : { reason: 'holds no token' };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { reason: null };
    return { reason: `could not be read (${(error as Error).message})` };
  }
}

/**
 * Starts the shell server on `requested`, or, for "any port" (0), on the port of the last run
 * when it is free; remembers the port it got for the next run.
 */
export async function onRememberedPort<T extends { readonly port: number }>(
  dataDir: string,
  requested: number,
  start: (port: number) => Promise<T>,
): Promise<T> {
  const file = join(dataDir, PORT_FILE);
  const remembered = requested === 0 ? readPort(file) : null;
  let started: T;
  try {
    started = await start(remembered ?? requested);
  } catch (error) {
    if (remembered === null || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    started = await start(0);
  }
  if (requested === 0 && started.port !== remembered) {
    try {
      writeFileAtomicSync(file, `${started.port}\n`);
    } catch {
      // The next run takes any free port then; this one works all the same.
    }
  }
  return started;
}

function readPort(file: string): number | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return port >= 1024 && port <= 65535 ? port : null;
}

// What keeps the shell's address the same from one run of a data directory to the next, so an
// open window finds the device again after a restart: the token, in a file only the user can
// read, and the port of the last run, taken again when it is free.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readStoredFile, writeStoredFile } from './stored_file.ts';

const TOKEN_FILE = 'token';
const PORT_FILE = 'shell-port';
/** 24 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
/** What either file may hold: a token or a port, and a line end. */
const MAX_BYTES = 256;

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The token kept in `<dataDir>/token`, or a new one written there (mode 0600). A file that was
 * readable by others or holds no token is replaced: a token others could read lets them drive
 * the device. One that is not a regular file of this user is left alone, and this start gets a
 * token of its own. The log says which.
 */
export function loadOrCreateToken(dataDir: string, log: (line: string) => void): string {
  const file = join(dataDir, TOKEN_FILE);
  const stored = readStoredFile(file, MAX_BYTES);
  if (stored.kind === 'refused') {
    log(
      `[device] ${file} ${stored.reason}: this start has a token of its own, so the device's address changes at every start; the file is left alone`,
    );
    return newToken();
  }
  if (stored.kind === 'text' && !stored.exposed && TOKEN.test(stored.text.trim())) {
    return stored.text.trim();
  }
  if (stored.kind !== 'missing') {
    const reason =
      stored.kind === 'text' && stored.exposed ? 'was readable by other users' : 'holds no token';
    log(`[device] ${file} ${reason}: made a new token, so the device has a new address`);
  }
  const token = newToken();
  writeStoredFile(file, `${token}\n`, MAX_BYTES);
  return token;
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
      writeStoredFile(file, `${started.port}\n`, MAX_BYTES);
    } catch {
      // The next run takes any free port then; this one works all the same.
    }
  }
  return started;
}

function readPort(file: string): number | null {
  const stored = readStoredFile(file, MAX_BYTES);
  if (stored.kind !== 'text') return null;
  const text = stored.text.trim();
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return port >= 1024 && port <= 65535 ? port : null;
}

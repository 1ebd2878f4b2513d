/**
 * How a browser the device starts opens the shell with no secret on its command line, which
 * every local user can read: the command line names a page in the data directory that only its
 * owner can read, and that page forwards to a one-time address of the shell. The page is
 * removed once its code is spent (exchanged, expired, or the device stopped).
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const PREFIX = 'shell-open-';
const SUFFIX = '.html';

/**
 * Writes a page (mode 0600) that forwards to the address `oneTimeUrl` gives, and returns the
 * page's file address for a command line.
 */
export function writeOneTimePage(
  dataDir: string,
  oneTimeUrl: (onSpent: () => void) => string,
): string {
  const file = join(dataDir, `${PREFIX}${randomBytes(12).toString('base64url')}${SUFFIX}`);
  const address = oneTimeUrl(() => removeQuietly(file));
  // The address is ours (an origin on 127.0.0.1 and a base64url code); `<` is escaped anyway,
  // so that nothing in it could end the script.
  const target = JSON.stringify(address).replaceAll('<', '\\u003c');
  // `wx`: a new file of this user's, never one that is there already (or a link to another).
  writeFileSync(
    file,
    `<!doctype html><meta charset="utf-8"><title>Vantri Partner device</title><script>location.replace(${target})</script>\n`,
    { flag: 'wx', mode: 0o600 },
  );
  return pathToFileURL(file).href;
}

/** Removes the pages an earlier run of the data directory left behind (their codes are gone). */
export function removeOneTimePages(dataDir: string): void {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(PREFIX) && name.endsWith(SUFFIX)) removeQuietly(join(dataDir, name));
  }
}

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // A page that cannot be removed holds a code that no longer opens anything.
  }
}

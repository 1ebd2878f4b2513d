// Small files the device keeps in its data directory: written whole through a temporary file
// and a rename, so a crash mid-write leaves the old content, never half of the new one.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

let sequence = 0;

export function writeFileAtomicSync(file: string, text: string, mode = 0o644): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${++sequence}.tmp`;
  try {
    writeFileSync(temp, text, { mode, flush: true });
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Reads a JSON file and checks its shape. A missing or unreadable file gives undefined; a file that does not
 * parse or has the wrong shape is moved aside to `<file>.corrupt` (for a person to look at) and
 * also gives undefined, so the caller starts afresh instead of failing.
 */
export function readJsonFileSync<T>(
  file: string,
  shape: (value: unknown) => T | null,
): T | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // Missing or unreadable: nothing stored. A write that cannot succeed either fails loudly.
    return undefined;
  }
  let value: T | null;
  try {
    value = shape(JSON.parse(text));
  } catch {
    value = null;
  }
  if (value !== null) return value;
  try {
    renameSync(file, `${file}.corrupt`);
  } catch {
    // Could not move it; the next write replaces it anyway.
  }
  return undefined;
}

/**
 * Writes a store's whole state as JSON to `file`. A failed write is logged once (`what` says
 * what lives on in memory meanwhile) and the next save tries again; it never throws.
 */
export function jsonStateWriter(
  file: string,
  what: string,
  log: (line: string) => void,
): (state: unknown) => void {
  let failing = false;
  return (state) => {
    try {
      writeFileAtomicSync(file, `${JSON.stringify(state, null, 2)}\n`);
      failing = false;
    } catch (error) {
      if (failing) return;
      failing = true;
      const reason = error instanceof Error ? error.message : String(error);
      log(`[device] Cannot write ${file}: ${reason}; ${what} are kept until the device stops`);
    }
  };
}

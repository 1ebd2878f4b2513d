/**
 * Files the person picked in the shell, put where the engine can hand them to a file input:
 * one fresh folder per pick under the device's data directory, each file in a numbered folder
 * of its own so equal names do not collide. Names are cleaned so that none can become a path.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface PickedFile {
  readonly name: string;
  readonly data: Uint8Array;
}

const MAX_NAME_BYTES = 200;

/** A file name that is one plain path segment on every desktop system. */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let clean = base
    // Control characters and what Windows reserves; the result is still readable.
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\p{Cc}/gu, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  clean = shorten(clean);
  return clean === '' ? 'file' : clean;
}

/** The longest ending kept whole when a name is shortened. */
const MAX_EXTENSION_BYTES = 32;

/** Cuts a long name to `MAX_NAME_BYTES` from the end of its stem, keeping its extension. */
function shorten(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension =
    dot > 0 && Buffer.byteLength(name.slice(dot)) <= MAX_EXTENSION_BYTES ? name.slice(dot) : '';
  // Whole code points only: half of a pair would become a replacement character on disk.
  const stem = Array.from(extension === '' ? name : name.slice(0, dot));
  const room = MAX_NAME_BYTES - Buffer.byteLength(extension);
  let bytes = 0;
  let kept = 0;
  while (kept < stem.length && bytes + Buffer.byteLength(stem[kept]!) <= room) {
    bytes += Buffer.byteLength(stem[kept]!);
    kept += 1;
  }
  return (
    stem
      .slice(0, kept)
      .join('')
      .replace(/[\s.]+$/, '') + extension
  );
}

export class UploadFolder {
  private readonly picks = new Set<string>();

  constructor(private readonly root: string) {}

  /** Writes one pick and answers the files' paths, in the order given. */
  async write(files: readonly PickedFile[]): Promise<string[]> {
    // The user's alone: the files come from the user's own disk.
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    const folder = await mkdtemp(join(this.root, 'pick-'));
    this.picks.add(folder);
    const paths: string[] = [];
    for (const [index, file] of files.entries()) {
      const dir = join(folder, String(index));
      await mkdir(dir);
      const path = join(dir, safeFileName(file.name));
      await writeFile(path, file.data, { flag: 'wx' });
      paths.push(path);
    }
    return paths;
  }

  /** Removes every pick written so far (the pages that held them are gone). */
  async clear(): Promise<void> {
    const picks = [...this.picks];
    this.picks.clear();
    await Promise.all(picks.map((folder) => rm(folder, { recursive: true, force: true })));
  }
}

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
  while (Buffer.byteLength(clean) > MAX_NAME_BYTES) clean = clean.slice(0, -1);
  return clean === '' ? 'file' : clean;
}

export class UploadFolder {
  private readonly picks = new Set<string>();

  constructor(private readonly root: string) {}

  /** Writes one pick and answers the files' paths, in the order given. */
  async write(files: readonly PickedFile[]): Promise<string[]> {
    await mkdir(this.root, { recursive: true });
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

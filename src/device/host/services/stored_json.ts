// A store's state kept as one JSON file in the data directory, read once at start and written
// whole after each change, through `stored_file.ts`. What happens to a file that cannot be used:
// - one that is not a regular file of this user, or cannot be read, is left alone: the store
//   starts afresh and keeps its changes in memory only, so nothing is written through it or
//   over it (it may be a person's own link, or a disk that fails to read good data);
// - one of this user that is too large or holds no valid state is moved aside to
//   `<file>.corrupt` (for a person to look at), and the store starts afresh on a new file.
// Either way the log says so once.
import { renameSync } from 'node:fs';
import { readStoredFile, StoredFileError, writeStoredFile } from './stored_file.ts';

export interface StoredJsonOptions<T> {
  /** What the file holds, for the log: "settings". */
  readonly what: string;
  /** What the store starts from without the file: "the default settings". */
  readonly fresh: string;
  /** The most the file may hold, read and written. */
  readonly maxBytes: number;
  /** Checks the parsed value; null when it is not a valid state. */
  readonly shape: (value: unknown) => T | null;
  readonly log: (line: string) => void;
}

export class StoredJson<T> {
  /** The file found at start is left as it is: nothing is written. */
  private leftAlone = false;
  /** A write failed and that was logged; cleared by the next write that succeeds. */
  private failing = false;

  constructor(
    readonly file: string,
    private readonly options: StoredJsonOptions<T>,
  ) {}

  /** The stored state, or undefined when there is none to use (the log says why). */
  read(): T | undefined {
    const stored = readStoredFile(this.file, this.options.maxBytes);
    switch (stored.kind) {
      case 'missing':
        return undefined;
      case 'refused':
        return this.leaveAlone(stored.reason);
      case 'tooLarge':
        return this.setAside(stored.reason);
      case 'text': {
        let value: T | null;
        try {
          value = this.options.shape(JSON.parse(stored.text));
        } catch {
          value = null;
        }
        return value ?? this.setAside(`held no valid ${this.options.what}`);
      }
    }
  }

  /** Writes the whole state; throws when it cannot. Does nothing for a file left alone. */
  write(state: unknown): void {
    if (this.leftAlone) return;
    writeStoredFile(this.file, `${JSON.stringify(state, null, 2)}\n`, this.options.maxBytes);
  }

  /**
   * Writes as `write` does, but never throws: a failure is logged once, the state lives on in
   * memory and the next change tries again.
   */
  writeOrLog(state: unknown): void {
    try {
      this.write(state);
      this.failing = false;
    } catch (error) {
      if (this.failing) return;
      this.failing = true;
      const reason =
        error instanceof StoredFileError
          ? `it ${error.reason}`
          : error instanceof Error
            ? error.message
            : String(error);
      this.options.log(
        `[device] Cannot write ${this.file}: ${reason}; ${this.options.what} are kept until the device stops`,
      );
    }
  }

  private leaveAlone(reason: string): undefined {
    this.leftAlone = true;
    this.options.log(
      `[device] ${this.file} ${reason}: the device starts with ${this.options.fresh} and keeps changes in memory only; the file is left alone`,
    );
    return undefined;
  }

  private setAside(reason: string): undefined {
    const aside = `${this.file}.corrupt`;
    try {
      renameSync(this.file, aside);
    } catch (error) {
      return this.leaveAlone(
        `${reason} and could not be moved aside (${(error as Error).message})`,
      );
    }
    this.options.log(
      `[device] ${this.file} ${reason}: it was moved to ${aside}, and the device starts with ${this.options.fresh}`,
    );
    return undefined;
  }
}

/**
 * The device's system log: every line goes to standard output, to `system.log` in the data
 * directory and to whoever listens (the shell's log panel). The newest lines are kept in memory
 * for the handle; the file has them all. A disk that fails costs the file's lines, never the
 * device: the failure is logged once, and writing is tried again a little later. So does a
 * `system.log` that is not a regular file of this user, which is left alone (never followed).
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { Emitter } from '../../shared/emitter.ts';
import { capText, MAX_TEXT_CHARS } from '../protocol.ts';
import { openStoredFileForAppend, StoredFileError } from './services/stored_file.ts';

export type LogMatcher = string | ((line: string) => boolean);

/** How many lines stay in memory; older ones are only in the file. */
const KEPT_LINES = 5000;
/** After a failed write, the file is opened again no sooner than this. */
const RETRY_MS = 5000;

export interface SystemLogOptions {
  readonly file: string | null;
  readonly echo: boolean;
  /** Lines kept in memory; `KEPT_LINES` by default. */
  readonly keptLines?: number;
  /** Opens the file for appending and answers its descriptor; `openStoredFileForAppend` by default. */
  readonly openFile?: (file: string) => number;
}

export class DeviceSystemLog {
  private readonly lines: string[] = [];
  /** When each kept line was written, in ms since 1970. */
  private readonly times: number[] = [];
  private readonly lineAdded = new Emitter<{ line: string; time: number }>();
  private readonly echo: boolean;
  private readonly keptLines: number;
  private readonly path: string | null;
  private readonly openFile: (file: string) => number;
  private stream: WriteStream | null = null;
  /** The file failed and that was logged; cleared by the next write that succeeds. */
  private failing = false;
  private retryAt = 0;
  private closed = false;

  constructor(options: SystemLogOptions) {
    this.echo = options.echo;
    this.keptLines = options.keptLines ?? KEPT_LINES;
    this.path = options.file;
    this.openFile = options.openFile ?? openStoredFileForAppend;
  }

  write(line: string): void {
    // One entry is one line: a multi-line text (a stack) stays one entry, as it arrived.
    const entry = capText(line, MAX_TEXT_CHARS);
    const time = Date.now();
    this.record(entry, time);
    this.append(`${new Date(time).toISOString()} ${entry}\n`);
  }

  all(): string[] {
    return [...this.lines];
  }

  /** The last `count` lines, for a panel that opens late. */
  tail(count: number): string[] {
    return this.lines.slice(-count);
  }

  /** The last `count` lines with the time each was written. */
  tailTimed(count: number): { line: string; time: number }[] {
    const start = Math.max(0, this.lines.length - count);
    return this.lines.slice(start).map((line, i) => ({ line, time: this.times[start + i]! }));
  }

  onLine(listener: (line: string, time: number) => void): () => void {
    return this.lineAdded.subscribe(({ line, time }) => listener(line, time));
  }

  /**
   * Resolves with the first line, among those kept or still to come, that matches (a string
   * matches a line containing it).
   */
  waitFor(matcher: LogMatcher, timeoutMs: number): Promise<string> {
    const matches =
      typeof matcher === 'string' ? (line: string) => line.includes(matcher) : matcher;
    const found = this.lines.find(matches);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`No log line matching ${String(matcher)} within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = this.onLine((line) => {
        if (!matches(line)) return;
        clearTimeout(timer);
        stop();
        resolve(line);
      });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const stream = this.stream;
    this.stream = null;
    if (stream === null || stream.destroyed) return;
    await new Promise<void>((resolve) => {
      stream.once('error', () => resolve());
      stream.end(() => resolve());
    });
  }

  private record(line: string, time = Date.now()): void {
    this.lines.push(line);
    this.times.push(time);
    // Trimmed in steps, so a busy log does not move the whole buffer on every line.
    if (this.lines.length > this.keptLines * 1.1) {
      this.lines.splice(0, this.lines.length - this.keptLines);
      this.times.splice(0, this.times.length - this.keptLines);
    }
    if (this.echo) process.stdout.write(`${line}\n`);
    this.lineAdded.emit({ line, time });
  }

  private append(text: string): void {
    const stream = this.open();
    if (stream === null) return;
    stream.write(text, (error) => {
      if (error == null) this.failing = false;
    });
  }

  private open(): WriteStream | null {
    if (this.path === null || this.closed) return null;
    if (this.stream !== null) return this.stream;
    if (Date.now() < this.retryAt) return null;
    let fd: number;
    try {
      fd = this.openFile(this.path);
    } catch (error) {
      this.failed(error);
      return null;
    }
    const stream = createWriteStream(this.path, { fd });
    stream.on('error', (error) => {
      if (this.stream === stream) this.stream = null;
      stream.destroy();
      this.failed(error);
    });
    this.stream = stream;
    return stream;
  }

  private failed(error: unknown): void {
    this.retryAt = Date.now() + RETRY_MS;
    if (this.failing) return;
    this.failing = true;
    if (error instanceof StoredFileError) {
      this.record(`[device] ${error.message}: the log goes on in memory; the file is left alone`);
      return;
    }
    const reason = error instanceof Error ? error.message : String(error);
    this.record(`[device] Cannot write ${this.path}: ${reason}; the log goes on in memory`);
  }
}

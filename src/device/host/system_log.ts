/**
 * The device's system log: every line goes to standard output, to `system.log` in the data
 * directory and to whoever listens (the shell's log panel); the lines are kept for the handle.
 */
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { dirname } from 'node:path';

export type LogMatcher = string | ((line: string) => boolean);

export class DeviceSystemLog {
  private readonly lines: string[] = [];
  private readonly listeners = new Set<(line: string) => void>();
  private readonly file: WriteStream | null;

  constructor(options: { file: string | null; echo: boolean }) {
    this.echo = options.echo;
    if (options.file === null) {
      this.file = null;
    } else {
      mkdirSync(dirname(options.file), { recursive: true });
      this.file = createWriteStream(options.file, { flags: 'a' });
    }
  }

  private readonly echo: boolean;

  write(line: string): void {
    // One entry is one line: a multi-line text (a stack) stays one entry, as it arrived.
    this.lines.push(line);
    if (this.echo) process.stdout.write(`${line}\n`);
    this.file?.write(`${new Date().toISOString()} ${line}\n`);
    for (const listener of this.listeners) listener(line);
  }

  all(): string[] {
    return [...this.lines];
  }

  /** The last `count` lines, for a panel that opens late. */
  tail(count: number): string[] {
    return this.lines.slice(-count);
  }

  onLine(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Resolves with the first line, already written from index `from` on or still to come, that
   * matches (a string matches a line containing it).
   */
  waitFor(matcher: LogMatcher, timeoutMs: number, from = 0): Promise<string> {
    const matches =
      typeof matcher === 'string' ? (line: string) => line.includes(matcher) : matcher;
    const found = this.lines.slice(from).find(matches);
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
    const file = this.file;
    if (file === null) return;
    await new Promise<void>((resolve) => file.end(() => resolve()));
  }
}

import { describeUnhandledError, type SystemLog } from '../system_log.ts';

/** Keeps every entry, in order; unhandled errors are kept as entries and as the errors. */
export class FakeSystemLog implements SystemLog {
  readonly lines: string[] = [];
  readonly unhandled: unknown[] = [];

  print(line: string): void {
    this.lines.push(line);
  }

  unhandledError(error: unknown): void {
    this.unhandled.push(error);
    this.lines.push(describeUnhandledError(error));
  }
}

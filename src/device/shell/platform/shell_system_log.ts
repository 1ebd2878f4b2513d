import { describeUnhandledError, type SystemLog } from '../../../platform/system_log.ts';

/** The system log of the device: every entry goes to the host, which keeps and shows it. */
export class ShellSystemLog implements SystemLog {
  constructor(private readonly write: (line: string) => void) {}

  print(line: string): void {
    this.write(line);
  }

  unhandledError(error: unknown): void {
    this.write(describeUnhandledError(error));
  }

  /** Errors nobody caught in the shell page (the app's included) become log entries. */
  installGlobalHandlers(target: Window): void {
    target.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      this.unhandledError(event.reason);
    });
    target.addEventListener('error', (event) => {
      event.preventDefault();
      this.unhandledError(event.error ?? event.message);
    });
  }
}

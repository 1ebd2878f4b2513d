/**
 * Finding the device host again after its socket closed: the shell asks the host's address
 * with growing pauses and, once the host answers, loads itself anew (a new app process, as a
 * reload is). A host that refuses the token runs for another data directory: the shell says so
 * and keeps asking, slowly, for the host it belongs to.
 */

/** What the shell shows while the host is away. */
export type HostAway =
  { readonly kind: 'waiting'; readonly attempts: number } | { readonly kind: 'otherAddress' };

/** 'up': the host serves this address; 'refused': a host runs here with another token. */
export type ProbeResult = 'up' | 'down' | 'refused';

export interface ReconnectOptions {
  probe(): Promise<ProbeResult>;
  reload(): void;
  onChange(away: HostAway): void;
  /** Pauses before each attempt, in ms; the last one repeats. */
  delays?: readonly number[];
  setTimer?: (run: () => void, ms: number) => unknown;
}

export const RECONNECT_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000];

export class HostReconnector {
  private attempts = 0;
  private running = false;

  constructor(private readonly options: ReconnectOptions) {}

  /** Starts looking for the host; a second start while looking does nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.options.onChange({ kind: 'waiting', attempts: 0 });
    this.schedule();
  }

  private schedule(): void {
    const delays = this.options.delays ?? RECONNECT_DELAYS_MS;
    const delay = delays[Math.min(this.attempts, delays.length - 1)] ?? 1000;
    const setTimer = this.options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    setTimer(() => void this.attempt(), delay);
  }

  private async attempt(): Promise<void> {
    this.attempts++;
    let result: ProbeResult;
    try {
      result = await this.options.probe();
    } catch {
      result = 'down';
    }
    if (result === 'up') {
      this.options.reload();
      return;
    }
    this.options.onChange(
      result === 'refused'
        ? { kind: 'otherAddress' }
        : { kind: 'waiting', attempts: this.attempts },
    );
    this.schedule();
  }
}

/** Asks the host for the shell page at `address` (the token's address), without loading it. */
export async function probeShellAddress(address: string, timeoutMs = 3000): Promise<ProbeResult> {
  try {
    const response = await fetch(address, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.ok) return 'up';
    return response.status === 403 ? 'refused' : 'down';
  } catch {
    return 'down';
  }
}

/**
 * Finding the device host again after its socket closed: the shell asks the host's address
 * and, once the host answers, loads itself anew (a new app process, as a reload is). It asks
 * often while the host has only just gone (a restart takes seconds), then once a second for as
 * long as the host stays away, so a host that comes back is found within about a second: each
 * try is one request to this machine, which a host that is down refuses at once. A host that
 * refuses the token runs for another data directory: the shell says so and keeps asking,
 * slowly, for the host it belongs to.
 */

/** What the shell shows while the host is away. */
export type HostAway =
  { readonly kind: 'waiting'; readonly attempts: number } | { readonly kind: 'otherAddress' };

/** 'up': the host serves this address; 'refused': a host runs here with another token. */
export type ProbeResult = 'up' | 'down' | 'refused';

/** How often the shell asks for the host, in ms. */
export interface ReconnectPace {
  /** The pause between tries for the first `quickForMs` of the host's absence. */
  readonly quickMs: number;
  readonly quickForMs: number;
  /** The pause between tries after that. */
  readonly slowMs: number;
  /** The pause while another device answers at the address. */
  readonly otherDeviceMs: number;
}

const RECONNECT_PACE: ReconnectPace = {
  quickMs: 250,
  quickForMs: 15_000,
  slowMs: 1000,
  otherDeviceMs: 5000,
};

export interface ReconnectOptions {
  probe(): Promise<ProbeResult>;
  reload(): void;
  onChange(away: HostAway): void;
  pace?: ReconnectPace;
}

export class HostReconnector {
  private attempts = 0;
  private running = false;
  private probing = false;
  private since = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: ReconnectOptions) {}

  /** Starts looking for the host; a second start while looking does nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.since = Date.now();
    this.options.onChange({ kind: 'waiting', attempts: 0 });
    this.schedule(this.pace.quickMs);
  }

  /**
   * Asks at once, while looking and not asking already: for a window shown again, whose
   * timers the browser slowed while it was hidden.
   */
  tryNow(): void {
    if (!this.running || this.probing) return;
    clearTimeout(this.timer);
    void this.attempt();
  }

  private get pace(): ReconnectPace {
    return this.options.pace ?? RECONNECT_PACE;
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => void this.attempt(), ms);
  }

  private async attempt(): Promise<void> {
    this.attempts++;
    this.probing = true;
    let result: ProbeResult;
    try {
      result = await this.options.probe();
    } catch {
      result = 'down';
    } finally {
      this.probing = false;
    }
    if (result === 'up') {
      this.running = false;
      this.options.reload();
      return;
    }
    this.options.onChange(
      result === 'refused'
        ? { kind: 'otherAddress' }
        : { kind: 'waiting', attempts: this.attempts },
    );
    const { quickMs, quickForMs, slowMs, otherDeviceMs } = this.pace;
    const away = Date.now() - this.since;
    this.schedule(result === 'refused' ? otherDeviceMs : away < quickForMs ? quickMs : slowMs);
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

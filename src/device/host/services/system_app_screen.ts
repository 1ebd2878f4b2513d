// What the shell draws of the system apps the app hands off to: one task in front, and a newer
// hand-off in place of the one shown, as a phone's activity brought to the front again takes
// the new address. A page that hands off a burst of addresses gets every one handed off; the
// screen shows them at the pace it can draw and says once how many it skipped.
import type { SystemApp } from '../../system_apps.ts';

/** The least time between two system apps shown. */
export const SHOW_INTERVAL_MS = 250;
/** How long after a burst of hand-offs the skipped ones are counted in the log. */
const BURST_END_MS = 1_000;

export class SystemAppScreen {
  private lastShownAt = Number.NEGATIVE_INFINITY;
  private waiting: { app: SystemApp; url: string } | null = null;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private burstTimer: ReturnType<typeof setTimeout> | undefined;
  private replaced = 0;

  constructor(
    private readonly draw: (app: SystemApp, url: string) => void,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  show(app: SystemApp, url: string): void {
    clearTimeout(this.burstTimer);
    this.burstTimer = setTimeout(() => this.burstEnded(), BURST_END_MS);
    this.burstTimer.unref?.();
    if (this.waiting !== null) this.replaced++;
    this.waiting = { app, url };
    const wait = this.lastShownAt + SHOW_INTERVAL_MS - this.now();
    if (wait <= 0 && this.showTimer === undefined) {
      this.drawWaiting();
      return;
    }
    this.showTimer ??= setTimeout(() => this.drawWaiting(), Math.max(wait, 0));
  }

  private drawWaiting(): void {
    this.showTimer = undefined;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting === null) return;
    this.lastShownAt = this.now();
    this.draw(waiting.app, waiting.url);
  }

  private burstEnded(): void {
    if (this.replaced === 0) return;
    const count = this.replaced;
    this.replaced = 0;
    this.log(
      `[device] ${count} ${count === 1 ? 'hand-off was' : 'hand-offs were'} replaced by newer ones before the phone showed ${count === 1 ? 'it' : 'them'}`,
    );
  }
}

// Hand-offs of addresses to other applications, bounded as a phone bounds a web page that
// keeps starting activities: one at a time, and without a recent user gesture only a few a
// minute. A hand-off that is let go is dropped quietly, as a blocked activity start is, and
// logged once for each run of them.
import type { UrlOpener } from './url_opener.ts';

/** A gesture lets hand-offs through for this long after it, as the browser's user activation. */
export const GESTURE_WINDOW_MS = 5_000;
/** Hand-offs without a gesture in any minute. */
const HAND_OFFS_PER_MINUTE_WITHOUT_GESTURE = 3;

export interface HandOffGateOptions {
  readonly now?: () => number;
}

export class HandOffGate {
  private pending = false;
  private lastGesture = Number.NEGATIVE_INFINITY;
  private readonly withoutGesture: number[] = [];
  private loggedBusy = false;
  private loggedBlocked = false;
  private readonly now: () => number;

  constructor(
    private readonly opener: UrlOpener,
    private readonly log: (line: string) => void,
    options: HandOffGateOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** The person touched or typed on the page. */
  gesture(): void {
    this.lastGesture = this.now();
  }

  /** Hands the address on, or drops it; rejects as the opener does when it is handed on. */
  async open(url: string): Promise<void> {
    if (this.pending) {
      if (!this.loggedBusy) this.log(`[device] Dropped hand-offs while one is still pending`);
      this.loggedBusy = true;
      return;
    }
    const now = this.now();
    if (now - this.lastGesture > GESTURE_WINDOW_MS) {
      while (this.withoutGesture.length > 0 && now - this.withoutGesture[0]! >= 60_000) {
        this.withoutGesture.shift();
      }
      if (this.withoutGesture.length >= HAND_OFFS_PER_MINUTE_WITHOUT_GESTURE) {
        if (!this.loggedBlocked) {
          this.log(
            `[device] Dropped hand-offs without a user gesture: at most ${HAND_OFFS_PER_MINUTE_WITHOUT_GESTURE} a minute`,
          );
        }
        this.loggedBlocked = true;
        return;
      }
      this.withoutGesture.push(now);
      this.loggedBlocked = false;
    }
    this.pending = true;
    try {
      await this.opener.open(url);
    } finally {
      this.pending = false;
      this.loggedBusy = false;
    }
  }
}

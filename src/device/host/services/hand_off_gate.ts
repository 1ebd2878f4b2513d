// Which of the addresses the app hands off go on. To the device's own system apps every one
// goes, as on a phone, where the app starts whatever activity the page asks for. To the
// desktop's opener, which starts programs on the person's machine, a hand-off goes only with a
// gesture, one hand-off a gesture, as the browser's transient user activation: the frame the
// navigation came from must have been activated itself (a tap outside a foreign frame does not
// count for it), and a tap or key of the person on the web view must be left unspent. Those
// hand-offs also go one at a time. A hand-off that is let go is dropped quietly, as a blocked
// activity start is, and logged once for each run of them.
import type { UrlOpener } from './url_opener.ts';

/** How long a gesture lasts, as the browser's transient user activation. */
export const GESTURE_LIFESPAN_MS = 5_000;
/** How long what was known of a navigation waits for the app to hand its address off. */
const NAVIGATION_KEPT_MS = 10_000;
/** The most navigations remembered; a page cannot grow the list. */
const NAVIGATIONS_KEPT = 32;

export interface HandOffGateOptions {
  /** Whether a hand-off needs a gesture (the desktop's opener) or goes as on a phone. */
  readonly needsGesture: boolean;
  readonly now?: () => number;
}

export class HandOffGate {
  private pending = false;
  /** When the last gesture came that no hand-off has spent yet. */
  private unspentGestureAt: number | null = null;
  /** Navigations to addresses the app may hand off, with whether their frame was activated. */
  private readonly navigations: { url: string; activated: boolean; at: number }[] = [];
  private loggedBusy = false;
  private loggedNoGesture = false;
  private readonly now: () => number;

  constructor(
    private readonly opener: UrlOpener,
    private readonly log: (line: string) => void,
    private readonly options: HandOffGateOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** The person touched or typed on the page: one hand-off's worth. */
  gesture(): void {
    this.unspentGestureAt = this.now();
  }

  /** A navigation went to the app's hook; `activated`: its frame had a gesture of its own. */
  navigated(url: string, activated: boolean): void {
    this.navigations.push({ url, activated, at: this.now() });
    if (this.navigations.length > NAVIGATIONS_KEPT) this.navigations.shift();
  }

  /** Hands the address on, or drops it; rejects as the opener does when it is handed on. */
  async open(url: string): Promise<void> {
    if (!this.options.needsGesture) {
      await this.opener.open(url);
      return;
    }
    if (this.pending) {
      if (!this.loggedBusy) this.log(`[device] Dropped hand-offs while one is still pending`);
      this.loggedBusy = true;
      return;
    }
    if (!this.spendGesture(url)) {
      if (!this.loggedNoGesture) {
        this.log(
          '[device] Dropped hand-offs to the desktop without a tap or a key in the frame they came from: each gesture lets one through',
        );
      }
      this.loggedNoGesture = true;
      return;
    }
    this.loggedNoGesture = false;
    this.pending = true;
    try {
      await this.opener.open(url);
    } finally {
      this.pending = false;
      this.loggedBusy = false;
    }
  }

  private spendGesture(url: string): boolean {
    const now = this.now();
    const index = this.navigations.findLastIndex(
      (navigation) => navigation.url === url && now - navigation.at <= NAVIGATION_KEPT_MS,
    );
    const navigation = index === -1 ? undefined : this.navigations.splice(index, 1)[0];
    const gesture = this.unspentGestureAt;
    if (navigation?.activated !== true || gesture === null) return false;
    if (now - gesture > GESTURE_LIFESPAN_MS) return false;
    this.unspentGestureAt = null;
    return true;
  }
}

import type { PullEvent } from '../../protocol.ts';

/** What the gesture tells the view's owner while a pull goes on. */
export type { PullEvent };

/** What to do with the touch point that was just fed in. */
export type TouchRouting =
  /** Pass it to the page. */
  | 'page'
  /** The pull takes the gesture over: cancel the page's touch sequence, keep this point. */
  | 'takeOver'
  /** The pull owns the gesture: the page never sees this point. */
  | 'swallow';

/** Movement in CSS px before a downward drag counts as a pull. */
export const PULL_SLOP = 8;
/** Downward distance in CSS px at which a released pull refreshes. */
export const PULL_TRIGGER = 64;

type State =
  | { readonly name: 'idle' }
  /** The drag may still become a pull: the page is at its top under the finger. */
  | { readonly name: 'armed'; readonly x: number; readonly y: number }
  | { readonly name: 'pulling'; readonly y: number; distance: number }
  /** The page owns this touch sequence. */
  | { readonly name: 'page' };

/**
 * Pull-to-refresh over a touch sequence: a downward drag that starts at the top of the page
 * takes over the gesture once it passes the slop, and a release past the trigger refreshes once.
 * No new pull starts while a refresh is under way, until the owner ends it.
 */
export class PullGesture {
  private state: State = { name: 'idle' };
  private refreshing = false;

  constructor(
    private readonly emit: (event: PullEvent) => void,
    private readonly enabled: boolean,
  ) {}

  /** Whether a touch starting now could become a pull, before asking the page where it is. */
  get canStart(): boolean {
    return this.enabled && !this.refreshing;
  }

  start(x: number, y: number, atTop: boolean): TouchRouting {
    this.state = atTop && this.canStart ? { name: 'armed', x, y } : { name: 'page' };
    return 'page';
  }

  move(x: number, y: number): TouchRouting {
    const state = this.state;
    if (state.name === 'armed') {
      const dy = y - state.y;
      const dx = Math.abs(x - state.x);
      if (dy > PULL_SLOP && dy > dx) {
        this.state = { name: 'pulling', y: state.y, distance: dy };
        this.emit({ kind: 'progress', distance: dy / PULL_TRIGGER });
        return 'takeOver';
      }
      if (dy < -PULL_SLOP || dx > PULL_SLOP) this.state = { name: 'page' };
      return 'page';
    }
    if (state.name === 'pulling') {
      state.distance = Math.max(0, y - state.y);
      this.emit({ kind: 'progress', distance: state.distance / PULL_TRIGGER });
      return 'swallow';
    }
    return 'page';
  }

  end(): TouchRouting {
    const state = this.state;
    this.state = { name: 'idle' };
    if (state.name !== 'pulling') return 'page';
    if (state.distance >= PULL_TRIGGER) {
      this.refreshing = true;
      this.emit({ kind: 'refresh' });
    } else {
      this.emit({ kind: 'cancel' });
    }
    return 'swallow';
  }

  cancel(): TouchRouting {
    const state = this.state;
    this.state = { name: 'idle' };
    if (state.name !== 'pulling') return 'page';
    this.emit({ kind: 'cancel' });
    return 'swallow';
  }

  /** The owner's refresh is over; the next pull may start. */
  endRefreshing(): void {
    this.refreshing = false;
  }
}

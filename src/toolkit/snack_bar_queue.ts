import { createContext, type ReactNode } from 'react';
import { startTimer } from './timer.ts';
import { Emitter } from '../shared/emitter.ts';

export interface SnackBar {
  content: ReactNode;
  backgroundColor?: number;
  elevation?: number;
  /** How long it stays after it has fully appeared; 4000 ms unless given. */
  durationMs?: number;
}

export interface SnackBarMessenger {
  showSnackBar(snackBar: SnackBar): void;
  clearSnackBars(): void;
}

export const SNACK_BAR_TRANSITION_MS = 250;
const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

type SnackBarPhase = 'entering' | 'shown' | 'leaving';

/** The snack bar on screen and where it is in its life. */
export interface CurrentSnackBar {
  readonly id: number;
  readonly snackBar: SnackBar;
  readonly phase: SnackBarPhase;
  /** Length of the running entrance or exit animation. */
  readonly transitionMs: number;
}

/**
 * One snack bar at a time: entrance, display time, exit, then the next one in the queue.
 * Only timing lives here; the page frame draws whatever `current` is.
 */
export class SnackBarQueue implements SnackBarMessenger {
  private readonly waiting: { id: number; snackBar: SnackBar }[] = [];
  private shown: CurrentSnackBar | null = null;
  private timer: { cancel(): void } | null = null;
  private phaseStartedAt = 0;
  private nextId = 0;
  private readonly changes = new Emitter();

  constructor(private readonly now: () => number = Date.now) {}

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly current = (): CurrentSnackBar | null => this.shown;

  showSnackBar(snackBar: SnackBar): void {
    this.waiting.push({ id: this.nextId++, snackBar });
    if (this.shown === null) this.showNext();
  }

  clearSnackBars(): void {
    this.waiting.length = 0;
    if (this.shown !== null && this.shown.phase !== 'leaving') this.leave();
  }

  /** Stops every timer; for an app root that goes away. */
  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.waiting.length = 0;
    this.shown = null;
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (next === undefined) {
      this.setPhase(null, 0, null);
      return;
    }
    this.setPhase(
      { ...next, phase: 'entering', transitionMs: SNACK_BAR_TRANSITION_MS },
      SNACK_BAR_TRANSITION_MS,
      () => this.appeared(),
    );
  }

  private appeared(): void {
    const shown = this.shown;
    if (shown === null) return;
    const duration = shown.snackBar.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS;
    this.setPhase({ ...shown, phase: 'shown', transitionMs: 0 }, duration, () => this.leave());
  }

  /** Leaves from wherever it is: cut short during its entrance, it retraces only that part. */
  private leave(): void {
    const shown = this.shown;
    if (shown === null) return;
    const exitMs =
      shown.phase === 'entering'
        ? Math.min(SNACK_BAR_TRANSITION_MS, Math.max(0, this.now() - this.phaseStartedAt))
        : SNACK_BAR_TRANSITION_MS;
    this.setPhase({ ...shown, phase: 'leaving', transitionMs: exitMs }, exitMs, () =>
      this.showNext(),
    );
  }

  private setPhase(shown: CurrentSnackBar | null, delayMs: number, then: (() => void) | null) {
    this.timer?.cancel();
    this.shown = shown;
    this.phaseStartedAt = this.now();
    this.timer = then === null ? null : startTimer(delayMs, then);
    this.changes.emit();
  }
}

/** The app-wide messenger. */
export const MessengerContext = createContext<SnackBarQueue | null>(null);

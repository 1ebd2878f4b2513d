/*
 * Drives a SnackBarQueue through its phases on fake timers and checks what is current at exact
 * millisecond marks. Each test gets a fresh queue and mostly reads it as a content:phase string,
 * or null when nothing is shown. The fake clock also stands in for Date.now, so the elapsed time
 * the queue measures moves together with its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue, type SnackBar } from './snack_bar_queue.ts';

const bar = (content: string, durationMs?: number): SnackBar => ({ content, durationMs });

describe('SnackBarQueue', () => {
  let queue: SnackBarQueue;
  const seen = () => {
    const current = queue.current();
    return current === null ? null : `${String(current.snackBar.content)}:${current.phase}`;
  };

  beforeEach(() => {
    // Must come before the queue is built: the constructor picks up Date.now as its default clock,
    // and a queue made earlier would keep the real one.
    vi.useFakeTimers();
    queue = new SnackBarQueue();
  });
  afterEach(() => {
    // Disposed while the fake timers are still installed, so a pending timer is cancelled by the
    // clock that started it.
    queue.dispose();
    vi.useRealTimers();
  });

  it('enters for 250 ms, stays the default 4000 ms after it has fully appeared, leaves for 250 ms', () => {
    queue.showSnackBar(bar('a'));
    expect(seen()).toBe('a:entering');
    // Stopping 1 ms short and then adding 1 pins the boundary at exactly 250 ms.
    vi.advanceTimersByTime(249);
    expect(seen()).toBe('a:entering');
    vi.advanceTimersByTime(1);
    expect(seen()).toBe('a:shown');
    vi.advanceTimersByTime(3999);
    expect(seen()).toBe('a:shown');
    vi.advanceTimersByTime(1);
    expect(seen()).toBe('a:leaving');
    vi.advanceTimersByTime(250);
    expect(seen()).toBeNull();
  });

  it('shows one at a time: a later one waits until the earlier one has gone', () => {
    queue.showSnackBar(bar('a', 1000));
    vi.advanceTimersByTime(100);
    queue.showSnackBar(bar('b', 1000));
    expect(seen()).toBe('a:entering');
    // 100 ms of the entrance have passed, so 150 finish it, 1000 are the display time and 249 end
    // 1 ms before the exit does.
    vi.advanceTimersByTime(150 + 1000 + 249);
    expect(seen()).toBe('a:leaving');
    vi.advanceTimersByTime(1);
    expect(seen()).toBe('b:entering');
    vi.advanceTimersByTime(250 + 1000 + 250);
    expect(seen()).toBeNull();
  });

  it('clear drops the queue and lets the current one leave with its exit animation', () => {
    queue.showSnackBar(bar('a'));
    queue.showSnackBar(bar('b'));
    vi.advanceTimersByTime(1000);
    queue.clearSnackBars();
    expect(seen()).toBe('a:leaving');
    expect(queue.current()?.transitionMs).toBe(250);
    queue.clearSnackBars(); // a second clear does not restart the exit
    vi.advanceTimersByTime(250);
    expect(seen()).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(seen()).toBeNull();
  });

  it('cut short during its entrance, it retraces only the part it had entered', () => {
    queue.showSnackBar(bar('a'));
    vi.advanceTimersByTime(100);
    queue.clearSnackBars();
    // Only 100 of the 250 ms entrance had run, so the exit takes min(250, 100) = 100 ms.
    expect(queue.current()?.transitionMs).toBe(100);
    vi.advanceTimersByTime(100);
    expect(seen()).toBeNull();
  });

  it('a snack bar shown after a clear waits for the leaving one, then runs its full time', () => {
    queue.showSnackBar(bar('a'));
    vi.advanceTimersByTime(2000);
    queue.clearSnackBars();
    queue.showSnackBar(bar('b'));
    expect(seen()).toBe('a:leaving');
    vi.advanceTimersByTime(250);
    expect(seen()).toBe('b:entering');
    // Time spent waiting is not taken off: b's 250 + 4000 ms count from the moment a has gone.
    vi.advanceTimersByTime(250 + 4000);
    expect(seen()).toBe('b:leaving');
  });

  it('tells its listeners about every change of phase', () => {
    const listener = vi.fn();
    queue.subscribe(listener);
    queue.showSnackBar(bar('a', 10));
    vi.advanceTimersByTime(250 + 10 + 250);
    expect(listener).toHaveBeenCalledTimes(4); // entering, shown, leaving, gone
  });
});

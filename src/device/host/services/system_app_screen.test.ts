/*
 * Checks, on fake timers, how `SystemAppScreen` paces hand-offs: spaced ones are all drawn, a
 * burst is thinned to its newest, and the replaced ones are logged as one count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHOW_INTERVAL_MS, SystemAppScreen } from './system_app_screen.ts';

describe('the system apps the phone shows', () => {
  let drawn: string[];
  let log: string[];
  let screen: SystemAppScreen;
  beforeEach(() => {
    vi.useFakeTimers();
    drawn = [];
    log = [];
    screen = new SystemAppScreen(
      (_app, url) => drawn.push(url),
      (line) => log.push(line),
    );
  });
  afterEach(() => vi.useRealTimers());

  it('shows each hand-off that comes at a pace it can draw', () => {
    for (let i = 0; i < 3; i++) {
      screen.show('phone', `tel:${i}`);
      vi.advanceTimersByTime(SHOW_INTERVAL_MS);
    }
    vi.advanceTimersByTime(5_000);
    expect(drawn).toEqual(['tel:0', 'tel:1', 'tel:2']);
    expect(log).toEqual([]);
  });

  it('shows the newest of a burst in place of the rest, and counts those once', () => {
    for (let i = 0; i < 200; i++) {
      screen.show('phone', `tel:${i}`);
      vi.advanceTimersByTime(10);
    }
    // Lets the last waiting hand-off be drawn and the count be logged before the checks.
    vi.advanceTimersByTime(5_000);
    expect(drawn[0]).toBe('tel:0');
    expect(drawn.at(-1)).toBe('tel:199');
    // One drawing a quarter of a second: two seconds of hand-offs.
    expect(drawn).toHaveLength(9);
    // Drawings at 0, 250 and so on to 2000 ms make 9, and 200 hand-offs less 9 leaves 191.
    expect(log).toEqual([
      '[device] 191 hand-offs were replaced by newer ones before the phone showed them',
    ]);
  });
});

/*
 * Feeds scripted touch sequences to the pull gesture and checks both of its outputs: the routing
 * returned for each point and the events emitted on the way. No gesture or event log is shared
 * between cases, so a refresh left under way in one cannot block another.
 */
import { describe, expect, it } from 'vitest';
import { PULL_SLOP, PULL_TRIGGER, PullGesture, type PullEvent } from './pull_gesture.ts';

function gesture(enabled = true): { pull: PullGesture; events: PullEvent[] } {
  const events: PullEvent[] = [];
  return { pull: new PullGesture((event) => events.push(event), enabled), events };
}

/** Drags from (100, 100) through the given vertical offsets and releases. */
function drag(pull: PullGesture, offsets: number[], atTop = true, dx = 0): string[] {
  const routes = [pull.start(100, 100, atTop)];
  for (const dy of offsets) routes.push(pull.move(100 + dx, 100 + dy));
  routes.push(pull.end());
  return routes;
}

describe('PullGesture', () => {
  it('takes a downward drag at the top over and refreshes past the trigger', () => {
    const { pull, events } = gesture();
    // With a slop of 8 and a trigger of 64, the offsets are 4, 10, 64 and 84: the first stays with
    // the page, the second takes over. The six routes are the start, four moves and the release.
    const routes = drag(pull, [4, PULL_SLOP + 2, PULL_TRIGGER, PULL_TRIGGER + 20]);
    expect(routes).toEqual(['page', 'page', 'takeOver', 'swallow', 'swallow', 'swallow']);
    expect(events).toEqual([
      { kind: 'progress', distance: (PULL_SLOP + 2) / PULL_TRIGGER },
      { kind: 'progress', distance: 1 },
      { kind: 'progress', distance: (PULL_TRIGGER + 20) / PULL_TRIGGER },
      { kind: 'refresh' },
    ]);
  });

  it('cancels a pull released short of the trigger, or pushed back up', () => {
    const short = gesture();
    drag(short.pull, [20, 40]);
    expect(short.events.at(-1)).toEqual({ kind: 'cancel' });
    const back = gesture();
    // Only the distance at release counts: the pull reaches 74, past the trigger, but ends at 10.
    drag(back.pull, [20, PULL_TRIGGER + 10, 10]);
    expect(back.events.at(-1)).toEqual({ kind: 'cancel' });
  });

  // The last two rows lose the gesture on their first move (-20 up, 30 sideways), so the later 80
  // down cannot win it back.
  it.each([
    ['a page scrolled down', [20, 80], false, 0],
    ['an upward drag', [-20, 80], true, 0],
    ['a sideways drag', [5, 80], true, 30],
  ])('leaves %s to the page', (_name, offsets, atTop, dx) => {
    const { pull, events } = gesture();
    expect(drag(pull, offsets, atTop, dx).every((route) => route === 'page')).toBe(true);
    expect(events).toEqual([]);
  });

  it('does nothing when disabled', () => {
    const { pull, events } = gesture(false);
    expect(pull.canStart).toBe(false);
    drag(pull, [20, 100]);
    expect(events).toEqual([]);
  });

  it('starts no new pull until the refresh is ended', () => {
    const { pull, events } = gesture();
    drag(pull, [20, 100]);
    expect(pull.canStart).toBe(false);
    drag(pull, [20, 100]);
    expect(events.filter((event) => event.kind === 'refresh')).toHaveLength(1);
    pull.endRefreshing();
    drag(pull, [20, 100]);
    expect(events.filter((event) => event.kind === 'refresh')).toHaveLength(2);
  });

  it('reports a cancelled touch sequence as a cancelled pull', () => {
    const { pull, events } = gesture();
    pull.start(100, 100, true);
    // 100 px is past the trigger, yet a cancelled sequence must not refresh.
    pull.move(100, 200);
    expect(pull.cancel()).toBe('swallow');
    expect(events.at(-1)).toEqual({ kind: 'cancel' });
  });
});

/*
 * Plays routes through DevicePosition with settings held in memory and timers fired by hand, so no
 * test waits for real time. Each call to next() fires the pending timer, which moves the device
 * one point on and usually sets the following timer; its answer is the delay that was asked for.
 * Moves, states and settings writes are collected along the way and compared afterwards. The last
 * tests check the heading and speed calculation by itself.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceLocation, DeviceRoute } from '../../settings.ts';
import { DevicePosition, movement, type Timers } from './device_position.ts';
import { MemorySettings } from '../testing/memory_settings.ts';

/** Timers the test runs by hand, each with the delay it was set for. */
class ManualTimers implements Timers {
  readonly pending: { run: () => void; ms: number }[] = [];
  set(run: () => void, ms: number) {
    const timer = { run, ms };
    this.pending.push(timer);
    return timer;
  }
  clear(handle: unknown) {
    const at = this.pending.indexOf(handle as never);
    if (at >= 0) this.pending.splice(at, 1);
  }
  /** Runs the next timer; answers the delay it waited for. */
  next(): number {
    // Taken off the list before it runs, because running it may add the next timer to the same
    // list.
    const timer = this.pending.shift();
    if (!timer) throw new Error('No timer is set');
    timer.run();
    return timer.ms;
  }
}

/**
 * Times are offsets from the start of the route: the steps last 10 s and 20 s, so 5 s and 10 s at
 * speed 2.
 */
const ROUTE: DeviceRoute = {
  name: 'Three stops',
  points: [
    { latitude: 0, longitude: 0, time: 0 },
    { latitude: 0, longitude: 0.001, altitude: 12, time: 10_000 },
    { latitude: 0.001, longitude: 0.001, time: 30_000 },
  ],
  speed: 2,
  loop: false,
};

function setUp(route: DeviceRoute = ROUTE) {
  const settings = new MemorySettings();
  settings.value = { ...settings.value, route };
  const timers = new ManualTimers();
  const position = new DevicePosition(settings, timers);
  const moves: DeviceLocation[] = [];
  const states: string[] = [];
  position.onMove((location) => moves.push(location));
  position.onStatus((status) => states.push(`${status.state} ${status.index}/${status.total}`));
  // Emptied last, so that a test sees only the writes made while it runs.
  settings.writes = [];
  return { settings, timers, position, moves, states };
}

describe('a route played', () => {
  it('reaches every point in its own time over the speed, moving as a phone reports it', () => {
    const { timers, position, moves, states, settings } = setUp();
    position.play();
    // play() has already arrived at point 0 and set this timer, so the first delay is the step to
    // point 1: 10,000 / 2.
    expect(timers.next()).toBe(5000);
    expect(timers.next()).toBe(10_000);
    expect(moves.map(({ latitude, longitude }) => [latitude, longitude])).toEqual([
      [0, 0],
      [0, 0.001],
      [0.001, 0.001],
    ]);
    // 111 m east in 5 s, then 111 m north in 10 s; the accuracy is the device's.
    expect(moves[0]).toEqual({ latitude: 0, longitude: 0, accuracy: 20 });
    expect(moves[1]).toMatchObject({ altitude: 12, heading: 90, accuracy: 20 });
    // 0.001 degrees on a radius of 6,371 km is about 111.2 m; over 5 s that is 22.24 m/s, and over
    // the 10 s of the next step 11.12.
    expect(moves[1]!.speed).toBeCloseTo(22.24, 1);
    expect(moves[2]!.heading).toBeCloseTo(0, 5);
    expect(moves[2]!.speed).toBeCloseTo(11.12, 1);
    // The last point is reported as playing first; arrive() then finds no next point and halts
    // with ended.
    expect(states).toEqual(['playing 0/3', 'playing 1/3', 'playing 2/3', 'ended 2/3']);
    // Kept once, where it ended: the next start stands there.
    expect(settings.writes).toEqual([{ location: moves[2] }]);
    expect(timers.pending).toEqual([]);
  });

  it('pauses and goes on from there, stops and starts over, loops at the end', () => {
    const { timers, position, moves, settings } = setUp({ ...ROUTE, loop: true, speed: 1 });
    position.play();
    timers.next();
    position.pause();
    expect(timers.pending).toEqual([]);
    expect(settings.value.location).toMatchObject({ latitude: 0, longitude: 0.001 });
    position.play();
    // Resuming arrives at point 1 again with no point before it, so the position is reported anew
    // without heading and speed.
    expect(moves.at(-1)).toMatchObject({ longitude: 0.001 });
    expect(timers.next()).toBe(20_000);
    // At the end it starts over, a second later, without a heading: a jump is no move.
    expect(timers.next()).toBe(1000);
    expect(moves.at(-1)).toEqual({ latitude: 0, longitude: 0, accuracy: 20 });
    position.stop();
    position.play();
    expect(position.status()).toEqual({ state: 'playing', index: 0, total: 3 });
  });

  it('stops when the position is set from outside, which it then reports', () => {
    const { timers, position, moves, settings } = setUp();
    position.play();
    const there = { latitude: 10, longitude: 20, accuracy: 5 };
    settings.update({ location: there });
    expect(position.status().state).toBe('stopped');
    expect(timers.pending).toEqual([]);
    expect(moves.at(-1)).toEqual(there);
    expect(position.position()).toEqual(there);
  });

  it('takes the speed and looping of the settings at the next point', () => {
    const { timers, position, settings } = setUp();
    position.play();
    // The location in this change is still the one last written, so the route plays on. The timer
    // already set keeps its 5 s; the step after it uses the new speed: 20,000 / 10.
    settings.update({ route: { ...ROUTE, speed: 10 } });
    timers.next();
    expect(timers.next()).toBe(2000);
  });
});

describe('the movement between two points', () => {
  // atan2 gives -90 degrees for west, which adding 360 and taking the remainder turns into 270.
  it.each([
    ['east', { latitude: 0, longitude: 1 }, 90],
    ['south', { latitude: -1, longitude: 0 }, 180],
    ['west', { latitude: 0, longitude: -1 }, 270],
  ])('heads %s', (_case, to, heading) => {
    expect(movement({ latitude: 0, longitude: 0 }, to, 1000).heading).toBeCloseTo(heading, 5);
  });

  // Without the early return for a distance of zero, atan2(0, 0) would give 0 and report a device
  // at rest as heading north.
  it('has no heading standing still', () => {
    expect(movement({ latitude: 1, longitude: 1 }, { latitude: 1, longitude: 1 }, 1000)).toEqual({
      speed: 0,
    });
  });
});

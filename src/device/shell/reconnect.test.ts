/*
 * Runs the reconnector against a simulated host whose answer depends on how long it has been away.
 * Fake timers move the clock and the waiting tries together, so minutes of absence pass instantly
 * and every recorded time is exact. The tests hold it to a quick return, a bounded number of tries
 * and a single reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostReconnector, type HostAway, type ProbeResult } from './reconnect.ts';

/**
 * A reconnector on fake timers whose host answers `answer(ms since it went away)`, with the
 * times of its tries, its reloads and what the card was told.
 */
function lookFor(answer: (awayMs: number) => ProbeResult | Error) {
  // All recorded times count from here, so fake timers must already be on when this helper is
  // called.
  const wentAway = Date.now();
  const tries: number[] = [];
  const reloads: number[] = [];
  const changes: HostAway[] = [];
  const subject = new HostReconnector({
    probe: async () => {
      const awayMs = Date.now() - wentAway;
      tries.push(awayMs);
      const result = answer(awayMs);
      // Thrown inside an async function, the error reaches the reconnector as a rejected probe
      // rather than as a result.
      if (result instanceof Error) throw result;
      return result;
    },
    reload: () => reloads.push(Date.now() - wentAway),
    onChange: (away) => changes.push(away),
  });
  return { subject, tries, reloads, changes };
}

const backAfter = (ms: number) => (awayMs: number) => (awayMs >= ms ? 'up' : 'down');

describe('looking for the host again', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The times include both sides of 15 seconds, where the quick tries give way to slower ones.
  it.each([300, 4_000, 14_900, 15_100, 60_000, 10 * 60_000])(
    'finds a host that is back %i ms after it went away within a second, and starts anew once',
    async (back) => {
      const r = lookFor(backAfter(back));
      r.subject.start();
      // A second start must not begin a second search, which could reload twice.
      r.subject.start();
      await vi.advanceTimersByTimeAsync(back + 1000);
      expect(r.reloads).toHaveLength(1);
      expect(r.reloads[0]! - back).toBeLessThanOrEqual(1000);
      // Another minute shows that the tries do not lead to a further reload after the first.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(r.reloads).toHaveLength(1);
    },
  );

  it('asks quickly at first, then once a second for a host that stays away', async () => {
    const r = lookFor(() => 'down');
    r.subject.start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const late = r.tries.filter((ms) => ms > 15_000);
    // Dropping the first entry shifts the index by one, so late[i] is the try just before ms.
    const pauses = late.slice(1).map((ms, i) => ms - late[i]!);
    expect(Math.min(...pauses)).toBeGreaterThanOrEqual(1000);
    // At most 60 tries in the first 15 seconds, 585 in the remaining 585 seconds, and one for the
    // start: 646.
    expect(r.tries.length).toBeLessThanOrEqual(15_000 / 250 + (10 * 60_000 - 15_000) / 1000 + 1);
    // The card counts the tries.
    expect(r.changes.at(-1)).toEqual({ kind: 'waiting', attempts: r.tries.length });
  });

  it('counts a try that fails to ask as the host being down', async () => {
    const r = lookFor((ms) => (ms < 1000 ? new Error('offline') : 'up'));
    r.subject.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The card is told of the wait before any try has finished, hence the count of 0 first.
    expect(r.changes.slice(0, 2)).toEqual([
      { kind: 'waiting', attempts: 0 },
      { kind: 'waiting', attempts: 1 },
    ]);
    expect(r.reloads).toHaveLength(1);
  });

  it('says so while another device answers at the address, asks it slowly, and keeps looking', async () => {
    const r = lookFor((ms) => (ms < 30_000 ? 'refused' : 'up'));
    r.subject.start();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(r.changes.at(-1)).toEqual({ kind: 'otherAddress' });
    // Far fewer than the once-a-second pace would give in 29 seconds.
    expect(r.tries.length).toBeLessThanOrEqual(7);
    expect(r.reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.reloads).toHaveLength(1);
  });

  it('asks at once when told to (a window shown again), without asking twice', async () => {
    const r = lookFor(backAfter(20_500));
    r.subject.start();
    // The host is back at 20,500 ms, but no reload has happened yet; the one expected below comes
    // from asking now.
    await vi.advanceTimersByTimeAsync(20_600);
    r.subject.tryNow();
    r.subject.tryNow();
    // Advancing by zero moves no time but lets the pending probe's promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.reloads).toEqual([20_600]);
    const tries = r.tries.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.tries).toHaveLength(tries);
  });
});

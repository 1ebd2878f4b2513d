/*
 * Checks the coarsening of a position with seeded randomness and, for the drift, a clock set by
 * hand, so each run sees the same offsets. One fudger is kept where the offset's life matters;
 * elsewhere each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { COARSE_ACCURACY_M, LocationFudger } from './coarse_location.ts';

const FINE = {
  latitude: 52.5163,
  longitude: 13.3777,
  accuracy: 8,
  altitude: 34,
  altitudeAccuracy: 3,
  heading: 90,
  speed: 4,
};

/** A random source that starts from a seed, for repeatable offsets. */
function seeded(seed: number): () => number {
  // Seed 1 gives state 1103527590 and so about 0.514. Adding one above and below the line keeps
  // results strictly between 0 and 1.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return (state + 1) / (2 ** 31 + 1);
  };
}

describe('the approximate position', () => {
  it('lies on the 2 km grid, near the true one, with nothing finer than it', () => {
    for (let seed = 1; seed <= 50; seed++) {
      const coarse = new LocationFudger(seeded(seed)).coarsen(FINE);
      expect(Object.keys(coarse).sort()).toEqual(['accuracy', 'latitude', 'longitude']);
      expect(coarse.accuracy).toBe(COARSE_ACCURACY_M);
      const step = COARSE_ACCURACY_M / 111_000;
      // The step is about 0.018 degrees; dividing by it must give a whole number but for rounding.
      expect(Math.abs(coarse.latitude / step - Math.round(coarse.latitude / step))).toBeLessThan(
        1e-6,
      );
      // The offset's spread is a quarter of the grid; the snap adds at most half a cell.
      const metres = Math.hypot(
        (coarse.latitude - FINE.latitude) * 111_000,
        (coarse.longitude - FINE.longitude) * 111_000 * Math.cos((FINE.latitude * Math.PI) / 180),
      );
      expect(metres).toBeLessThan(5000);
    }
  });

  it('keeps its offset within the hour and lets it drift after, so fixes cannot be averaged', () => {
    let now = 0;
    const fudger = new LocationFudger(seeded(7), () => now);
    const first = fudger.coarsen(FINE);
    now = 59 * 60 * 1000;
    expect(fudger.coarsen(FINE)).toEqual(first);
    const later = [];
    // An hour's drift adds a draw with a spread of only 15 m (3% of 500), so the snapped cell can
    // stay the same for many hours.
    for (let hour = 1; hour <= 200; hour++) {
      now = hour * 60 * 60 * 1000;
      later.push(JSON.stringify(fudger.coarsen(FINE)));
    }
    expect(new Set(later).size).toBeGreaterThan(1);
  });

  it('keeps an accuracy worse than the grid', () => {
    expect(new LocationFudger(seeded(3)).coarsen({ ...FINE, accuracy: 5000 }).accuracy).toBe(5000);
  });
});

import type { CDPSession } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cdp } from './cdp.ts';
import { SETTLE_REFRESH_MS, START_RETRY_MS, Surface } from './surface.ts';

/**
 * A page's session whose cast answers each start with one frame, the picture as it is, until
 * `dead` says the browser has stopped casting. While `between` is set, the page is between two
 * documents and the browser refuses to start or stop a cast, as Chromium does.
 */
function castingSession() {
  const listeners: ((event: unknown) => void)[] = [];
  const state = { dead: false, between: false, refusalMs: 0, starts: 0, refused: 0 };
  const frame = () => {
    for (const listener of listeners) {
      listener({ data: '', sessionId: 1, metadata: { deviceWidth: 4, deviceHeight: 8 } });
    }
  };
  const session = {
    on(event: string, listener: (event: unknown) => void) {
      if (event === 'Page.screencastFrame') listeners.push(listener);
    },
    async send(method: string) {
      if (state.between && method.endsWith('Screencast')) {
        state.refused++;
        if (state.refusalMs > 0) await new Promise((done) => setTimeout(done, state.refusalMs));
        throw new Error(`Protocol error (${method}): Not attached to an active page`);
      }
      if (method === 'Page.startScreencast') {
        state.starts++;
        if (!state.dead) queueMicrotask(frame);
      }
      return {};
    },
  };
  return { cdp: new Cdp(session as unknown as CDPSession), state, frame };
}

describe('Surface', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the picture once more after frames stop, then waits for the next change', async () => {
    const { cdp, state } = castingSession();
    let frames = 0;
    const surface = new Surface(cdp, { width: 4, height: 8 }, () => frames++);
    await surface.startCast();
    await vi.advanceTimersByTimeAsync(SETTLE_REFRESH_MS * 5);
    expect({ frames, starts: state.starts }).toEqual({ frames: 2, starts: 2 });
  });

  it('starts a cast that sends nothing again, until a frame comes', async () => {
    const { cdp, state, frame } = castingSession();
    let frames = 0;
    const surface = new Surface(cdp, { width: 4, height: 8 }, () => frames++);
    await surface.startCast();
    state.dead = true;
    await vi.advanceTimersByTimeAsync(SETTLE_REFRESH_MS * 3.5);
    expect(state.starts).toBe(4);
    // The browser casts again: the picture comes, and the restarts end with it.
    state.dead = false;
    await vi.advanceTimersByTimeAsync(SETTLE_REFRESH_MS);
    const settled = { frames, starts: state.starts };
    await vi.advanceTimersByTimeAsync(SETTLE_REFRESH_MS * 5);
    expect({ frames, starts: state.starts }).toEqual(settled);
    frame();
    expect(frames).toBe(settled.frames + 1);
  });

  it('stops restarting once the cast is stopped', async () => {
    const { cdp, state } = castingSession();
    const surface = new Surface(cdp, { width: 4, height: 8 }, () => undefined);
    await surface.startCast();
    state.dead = true;
    await vi.advanceTimersByTimeAsync(SETTLE_REFRESH_MS * 1.5);
    await surface.setVisible(false);
    const starts = state.starts;
    await vi.advanceTimersByTimeAsync(SETTLE_REFRESH_MS * 5);
    expect(state.starts).toBe(starts);
  });

  it('asks again for a cast the browser refused between two documents, until it casts', async () => {
    const { cdp, state, frame } = castingSession();
    let frames = 0;
    const surface = new Surface(cdp, { width: 4, height: 8 }, () => frames++);
    await surface.startCast();
    // Frames stop while a page loads, so the settling restart meets the page between documents.
    state.between = true;
    await vi.advanceTimersByTimeAsync(SETTLE_REFRESH_MS + START_RETRY_MS * 6);
    expect(state.refused).toBeGreaterThan(2);
    state.between = false;
    await vi.advanceTimersByTimeAsync(START_RETRY_MS * 8);
    expect(frames).toBe(2);
    // Casting again: the next change is followed by its one restart, as before.
    const starts = state.starts;
    frame();
    await vi.advanceTimersByTimeAsync(SETTLE_REFRESH_MS * 3);
    expect({ frames, starts: state.starts }).toEqual({ frames: 4, starts: starts + 1 });
  });

  it('asks less and less often for a cast that stays refused, and not once hidden', async () => {
    const { cdp, state } = castingSession();
    state.between = true;
    const surface = new Surface(cdp, { width: 4, height: 8 }, () => undefined);
    await surface.startCast();
    await vi.advanceTimersByTimeAsync(10_000);
    // 50 ms doubling up to 2 s: about ten tries in ten seconds, not two hundred.
    expect(state.refused).toBeGreaterThan(5);
    expect(state.refused).toBeLessThan(15);
    await surface.setVisible(false);
    const refused = state.refused;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.refused).toBe(refused);
    // Shown again between documents, then the page arrives: the cast starts.
    await surface.setVisible(true);
    state.between = false;
    await vi.advanceTimersByTimeAsync(START_RETRY_MS);
    expect(state.starts).toBe(1);
  });

  it('keeps a cast started after a refused one, even when the refusal comes late', async () => {
    const { cdp, state } = castingSession();
    let frames = 0;
    const surface = new Surface(cdp, { width: 4, height: 8 }, () => frames++);
    state.between = true;
    state.refusalMs = 10;
    const refused = surface.startCast();
    // The view is resized before the browser's answer: the cast is started anew, and casts.
    state.between = false;
    await surface.resize({ width: 4, height: 9 });
    await vi.advanceTimersByTimeAsync(START_RETRY_MS * 4);
    await refused;
    expect({ frames, starts: state.starts }).toEqual({ frames: 1, starts: 1 });
  });
});

import type { CDPSession } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cdp } from './cdp.ts';
import { SETTLE_REFRESH_MS, Surface } from './surface.ts';

/**
 * A page's session whose cast answers each start with one frame, the picture as it is, until
 * `dead` says the browser has stopped casting.
 */
function castingSession() {
  const listeners: ((event: unknown) => void)[] = [];
  const state = { dead: false, starts: 0 };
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
});

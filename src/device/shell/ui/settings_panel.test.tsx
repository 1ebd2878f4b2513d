// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../settings.ts';
import { SettingsPanel, SHOWN_WITHIN_MS } from './settings_panel.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function panel(startsAfter?: (ready: () => void) => () => void, timeZone = 'UTC') {
  render(
    <SettingsPanel
      settings={defaultSettings({ locale: 'en-US', timeZone })}
      viewerPixelRatio={1}
      pixelRatio={1}
      onChange={() => undefined}
      onForgetPermissions={() => undefined}
      onClearStorage={() => undefined}
      startsAfter={startsAfter}
    />,
  );
  return () => screen.queryByLabelText('Screen size') !== null;
}

describe('the settings panel at start', () => {
  it('draws its controls once the app has its first page, not before', async () => {
    vi.useFakeTimers();
    let ready = (): void => undefined;
    let subscribed = 0;
    const controls = panel((listener) => {
      ready = listener;
      subscribed++;
      return () => subscribed--;
    });
    await act(() => vi.advanceTimersByTimeAsync(SHOWN_WITHIN_MS / 2));
    expect(controls()).toBe(false);
    act(() => ready());
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(controls()).toBe(true);
    expect(subscribed).toBe(0);
  });

  it.each([
    ['after a while when the app never has a page', () => () => undefined, SHOWN_WITHIN_MS],
    ['at once when no app runs', undefined, 0],
  ])('draws them %s', async (_name, startsAfter, waitMs) => {
    vi.useFakeTimers();
    const controls = panel(startsAfter);
    if (waitMs > 0) {
      await act(() => vi.advanceTimersByTimeAsync(waitMs - 5));
      expect(controls()).toBe(false);
    }
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(controls()).toBe(true);
  });
});

describe('the time zones the panel offers', () => {
  it.each(['UTC', 'Europe/Berlin', 'America/New_York'])(
    'has UTC and the rest, with %s chosen',
    async (zone) => {
      panel(undefined, zone);
      const select = (await screen.findByLabelText('Time zone')) as HTMLSelectElement;
      const offered = [...select.options].map((option) => option.value);
      expect(offered).toContain('UTC');
      expect(offered).toContain('Europe/Berlin');
      expect(offered.filter((value) => value === zone)).toHaveLength(1);
    },
  );
});

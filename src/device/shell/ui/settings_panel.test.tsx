// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../settings.ts';
import { parseLocation, SettingsPanel, SHOWN_WITHIN_MS } from './settings_panel.tsx';

afterEach(() => {
  cleanup();
  // Some tests install fake timers; left in place, they would stall the later tests that wait on
  // the real clock.
  vi.useRealTimers();
});

/**
 * Renders the panel and returns a probe for whether its controls are drawn, with the "Screen size"
 * field standing for all of them. The probe queries rather than gets, so a missing field gives
 * false instead of throwing.
 */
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
    // Stands in for the app's first page: it keeps the panel's listener for the test to call
    // later, and counts subscriptions up and unsubscriptions down.
    const controls = panel((listener) => {
      ready = listener;
      subscribed++;
      return () => subscribed--;
    });
    // Half the limit, so the fallback timer cannot be what draws the controls further on.
    await act(() => vi.advanceTimersByTimeAsync(SHOWN_WITHIN_MS / 2));
    expect(controls()).toBe(false);
    act(() => ready());
    // The controls do not have to appear within the ready call itself; a few milliseconds are
    // allowed for the deferred drawing.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(controls()).toBe(true);
    // Back to 0 means the panel unsubscribed by itself, while still mounted, since cleanup has not
    // run yet.
    expect(subscribed).toBe(0);
  });

  // The first case subscribes but never calls the listener, so only the time limit can bring the
  // controls; the second passes no startsAfter at all.
  it.each([
    ['after a while when the app never has a page', () => () => undefined, SHOWN_WITHIN_MS],
    ['at once when no app runs', undefined, 0],
  ])('draws them %s', async (_name, startsAfter, waitMs) => {
    vi.useFakeTimers();
    const controls = panel(startsAfter);
    if (waitMs > 0) {
      // Brackets the limit: still hidden 5 ms before it, shown 5 ms after it once the next 10 ms
      // have passed. With no wait there is no earlier moment to check.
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
      // The controls come at the page's first idle moment, which a busy machine gives late.
      const select = (await screen.findByLabelText('Time zone', undefined, {
        timeout: 10_000,
      })) as HTMLSelectElement;
      const offered = [...select.options].map((option) => option.value);
      expect(offered).toContain('UTC');
      expect(offered).toContain('Europe/Berlin');
      // The chosen zone must be in the list exactly once, neither missing nor repeated when it is
      // also one of the regular entries.
      expect(offered.filter((value) => value === zone)).toHaveLength(1);
    },
  );
});

describe('the position typed into the panel', () => {
  // Starts from a valid position with the optional fields empty, so each case names only the
  // fields it changes and a refusal can come only from those.
  const typed = (change: Partial<Parameters<typeof parseLocation>[0]>) =>
    parseLocation({
      latitude: '52.5',
      longitude: '13.4',
      accuracy: '20',
      altitude: '',
      heading: '',
      speed: '',
      ...change,
    });

  // An object is expected for a position that can be used, a message string for one that cannot.
  // The edges differ by field: a speed of 0 is kept as a number, while an accuracy of 0 is
  // refused.
  it.each([
    ['without the optional members', {}, { latitude: 52.5, longitude: 13.4, accuracy: 20 }],
    [
      'with altitude, heading and speed',
      { altitude: '-12.5', heading: '359.9', speed: '0' },
      { latitude: 52.5, longitude: 13.4, accuracy: 20, altitude: -12.5, heading: 359.9, speed: 0 },
    ],
    ['a latitude out of range', { latitude: '95' }, 'Latitude: a number from -90 to 90'],
    ['an accuracy of 0', { accuracy: '0' }, 'Accuracy: metres above 0'],
    ['a heading past a turn', { heading: '361' }, 'Heading: degrees from 0 to 360, or empty'],
    ['a speed below 0', { speed: '-1' }, 'Speed: metres a second, or empty'],
    ['an altitude that is not a number', { altitude: 'high' }, 'Altitude: metres, or empty'],
  ])('reads %s', (_case, change, expected) => {
    expect(typed(change)).toEqual(expected);
  });
});

describe('the phone', () => {
  it('sets the Android version and model together, and refuses what a user agent cannot carry', async () => {
    const user = userEvent.setup();
    const changes: unknown[] = [];
    render(
      <SettingsPanel
        settings={defaultSettings({ locale: 'en-US', timeZone: 'UTC' })}
        viewerPixelRatio={1}
        pixelRatio={1}
        onChange={(change) => changes.push(change)}
        onForgetPermissions={() => undefined}
        onClearStorage={() => undefined}
      />,
    );
    // The controls come at the page's first idle moment, which a busy machine gives late.
    const model = await screen.findByLabelText('Model', undefined, { timeout: 10_000 });
    const set = screen.getByRole('button', { name: 'Set phone' });
    // Nothing has been edited yet, so there is nothing to set.
    expect(set).toHaveProperty('disabled', true);
    await user.clear(model);
    // Semicolons and closing parentheses delimit the part of a user agent that holds the model, so
    // this text would break it up.
    await user.type(model, 'Pixel; wv)');
    expect(screen.getByRole('alert').textContent).toMatch(/^A model has/);
    expect(set).toHaveProperty('disabled', true);
    // Typing adds to what the field holds, so the refused text has to go first.
    await user.clear(model);
    await user.type(model, 'SM-S921B');
    await user.clear(screen.getByLabelText('Android version'));
    await user.type(screen.getByLabelText('Android version'), '14');
    await user.click(set);
    // Compares the whole list: one change carrying both values, and none from the keystrokes or
    // from the refused model.
    expect(changes).toEqual([{ androidVersion: '14', deviceModel: 'SM-S921B' }]);
  });
});

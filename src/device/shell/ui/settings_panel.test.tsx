// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../settings.ts';
import { SettingsPanel, SHOWN_WITHIN_MS } from './settings_panel.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function panel(startsAfter?: (ready: () => void) => () => void) {
  render(
    <SettingsPanel
      settings={defaultSettings({ locale: 'en-US', timeZone: 'UTC' })}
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
    expect(set).toHaveProperty('disabled', true);
    await user.clear(model);
    await user.type(model, 'Pixel; wv)');
    expect(screen.getByRole('alert').textContent).toMatch(/^A model has/);
    expect(set).toHaveProperty('disabled', true);
    await user.clear(model);
    await user.type(model, 'SM-S921B');
    await user.clear(screen.getByLabelText('Android version'));
    await user.type(screen.getByLabelText('Android version'), '14');
    await user.click(set);
    expect(changes).toEqual([{ androidVersion: '14', deviceModel: 'SM-S921B' }]);
  });
});

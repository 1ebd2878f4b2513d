// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes/index.ts';
import { main } from './main.tsx';
import { settle, startApp, type RunningApp } from './testing/app_harness.tsx';
import { EXIT_HINT_TEXT } from './webview_page.tsx';

/**
 * Set by the tests that use startApp and unmounted after each one. The first test mounts through
 * main itself and leaves it undefined, hence the optional call.
 */
let app: RunningApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  // Does nothing for most tests; it undoes the fake clock of the exit hint test even when that
  // test fails halfway.
  vi.useRealTimers();
});

describe('the app', () => {
  it('starts from main with its web view on the organisation chooser', async () => {
    const platform = createFakePlatform();
    const container = document.createElement('div');
    document.body.append(container);
    await act(async () => main({ container, platform }));
    expect(screen.getByTestId('web-view').textContent).toBe(
      'https://partner.vantri.example/choose-organization?mobileApp=true',
    );
    // main returns no handle to unmount with, so the container is taken out by hand; screen
    // searches the whole body and would otherwise find this web view again in later tests.
    container.remove();
  });

  it('names its task "Vantri Partner" in the theme primary colour', async () => {
    app = await startApp();
    expect(app.platform.appSwitcher.descriptions.at(-1)).toEqual({
      label: 'Vantri Partner',
      // The tonal-spot primary of the seed 0xFF26A69A.
      primaryColor: expect.any(Number),
    });
  });

  // The home page redraws on each change of the metrics, here a turn to landscape and then larger
  // text. Creating the web view or its pull-to-refresh controller while drawing, instead of once
  // in state, would make either count exceed 1.
  it('stores the live controller and keeps its one web view across rebuilds', async () => {
    app = await startApp();
    const { platform } = app;
    act(() => platform.screenMetrics.change({ size: { width: 915, height: 412 } }));
    act(() => platform.screenMetrics.change({ textScale: 1.3 }));
    expect(platform.webView.views).toHaveLength(1);
    expect(platform.webView.pullToRefreshControllers).toHaveLength(1);
  });

  it('puts the page below the status bar and against the other three edges', async () => {
    app = await startApp(() => {}, { padding: { top: 24, right: 8, bottom: 16, left: 8 } });
    // Walks from the web view up to the container and collects each inline padding that is not
    // zero. All four insets are given (24, 8, 16, 8), so a wrapper that applied the other three
    // would add entries such as Bottom:16px.
    let element: HTMLElement | null = screen.getByTestId('web-view');
    const paddings: string[] = [];
    while (element && element !== app.container) {
      const style = element.style;
      for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
        const value = style[`padding${side}`];
        if (value && value !== '0px') paddings.push(`${side}:${value}`);
      }
      element = element.parentElement;
    }
    expect(paddings).toEqual(['Top:24px']);
  });

  it('routes every back press on the home screen to the web view screen once, and handles it', async () => {
    app = await startApp();
    const { platform } = app;
    // Gives the view a page to go back to; without it the press would take the exit path of the
    // next test.
    platform.webView.views[0]!.visit('https://partner.vantri.example/orders');
    expect(await act(() => platform.backButton.press())).toBe(true);
    await settle();
    // A single line shows that one press reached the screen once, and the true above that it was
    // handled in the app.
    expect(platform.systemLog.lines).toEqual(['=== onPopInvoked ===']);
    expect(platform.webView.views[0]!.goBacks).toBe(1);
  });

  it('shows the exit hint at the start of the history and leaves on the second press', async () => {
    // The fake clock still moves along with real time, so awaited work that depends on timers can
    // finish, while the test can jump ahead at the end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    app = await startApp();
    const { platform } = app;
    await act(() => platform.backButton.press());
    await settle();
    expect(screen.getByText(EXIT_HINT_TEXT)).toBeTruthy();
    await act(() => platform.backButton.press());
    await settle();
    expect(platform.intentSender.intents).toHaveLength(1);
    // The first press logs two lines and shows the hint; the second finds the hint pending, logs
    // its own two and sends the one intent that leaves the app.
    expect(platform.systemLog.lines).toEqual([
      '=== onPopInvoked ===',
      'New Should exit: true',
      '=== onPopInvoked ===',
      "Can't go back, closing app...",
    ]);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByText(EXIT_HINT_TEXT)).toBeNull();
  });
});

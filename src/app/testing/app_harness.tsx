import { act } from 'react';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fakes/index.ts';
import type { ScreenMetrics } from '../../platform/screen_metrics.ts';
import { runApp } from '../../toolkit/index.ts';
import { backendUrl } from '../constants.ts';
import { MyApp } from '../main.tsx';

// The harness drives React through act() itself, so React must know it runs under a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const VERSION_URL = `${backendUrl}/mobile-app/current-version`;

export interface RunningApp {
  readonly platform: FakePlatform;
  readonly container: HTMLElement;
  unmount(): void;
}

/**
 * Runs the whole app on the in-memory platform, in the test's document. By default the backend
 * asks for no update.
 */
export async function startApp(
  setUp: (platform: FakePlatform) => void = () => {},
  metrics: Partial<ScreenMetrics> = {},
): Promise<RunningApp> {
  const platform = createFakePlatform();
  platform.screenMetrics.change(metrics);
  platform.http.routes.set(VERSION_URL, jsonResponse('{"minVersion":"0.0.0"}'));
  platform.appInfo.info = { version: '1.4.0' };
  setUp(platform);
  const container = document.createElement('div');
  document.body.append(container);
  let app!: { unmount(): void };
  await act(async () => {
    app = runApp(<MyApp />, { container, platform });
  });
  return {
    platform,
    container,
    unmount: () => {
      act(() => app.unmount());
      container.remove();
    },
  };
}

/** Lets pending promise callbacks and effects run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

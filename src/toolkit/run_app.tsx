import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { PlatformContext } from '../platform/context.ts';
import type { Platform } from '../platform/platform.ts';

/** Renders the app into `container` on the given platform. No strict mode: first set-up runs once. */
export function runApp(
  app: ReactElement,
  host: { container: Element; platform: Platform },
): { unmount(): void } {
  const root = createRoot(host.container, {
    onUncaughtError: (error) => host.platform.systemLog.unhandledError(error),
  });
  root.render(<PlatformContext.Provider value={host.platform}>{app}</PlatformContext.Provider>);
  return { unmount: () => root.unmount() };
}

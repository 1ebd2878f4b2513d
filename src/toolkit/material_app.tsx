import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { usePlatform } from '../platform/context.ts';
import type { Platform } from '../platform/platform.ts';
import { cssColor, estimateBrightness } from './colors.ts';
import './fonts.ts';
import { NavigatorContext, NavigatorModel, PageRoute } from './navigator.ts';
import { NavigatorView } from './navigator_view.tsx';
import { ScreenMetricsContext, ScreenMetricsStore, useTextScale } from './screen_metrics.ts';
import { MessengerContext, SnackBarQueue } from './snack_bar_queue.ts';
import { ThemeContext, type ThemeData } from './theme.ts';

export interface MaterialAppProps {
  title: string;
  theme: ThemeData;
  home: ReactNode;
  themeAnimationDurationMs?: number;
}

/** The first route shows whatever `home` the app root was last given. */
const HomeContext = createContext<ReactNode>(null);

function Home(): ReactNode {
  return useContext(HomeContext);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Calls into the platform; what fails there goes to the system log, never up the stack. */
function guarded(platform: Platform, call: () => unknown): unknown {
  const report = (error: unknown) => platform.systemLog.unhandledError(error);
  try {
    const result = call();
    if (isThenable(result)) result.then(undefined, report);
    return result;
  } catch (error) {
    report(error);
    return undefined;
  }
}

/**
 * The app root: theme, screen metrics, one root navigator whose first route is `home`, one
 * app-wide snack-bar messenger, and the wiring of the system back button, the task description
 * and the status bar's style.
 */
export function MaterialApp({
  title,
  theme,
  home,
  themeAnimationDurationMs = 200,
}: MaterialAppProps): ReactNode {
  const platform = usePlatform();
  const [navigator] = useState(() => new NavigatorModel(new PageRoute(() => <Home />)));
  useEffect(
    () => navigator.setErrorReporter((error) => platform.systemLog.unhandledError(error)),
    [navigator, platform],
  );
  const [messenger] = useState(() => new SnackBarQueue());
  const [metrics] = useState(() => new ScreenMetricsStore(platform.screenMetrics));
  const primaryColor = theme.colorScheme.primary;
  const surface = theme.colorScheme.surface;

  useEffect(() => {
    guarded(platform, () => platform.appSwitcher.setDescription({ label: title, primaryColor }));
  }, [platform, title, primaryColor]);

  // The status bar lies over the app's surface, in its colour, icons readable on it.
  useEffect(() => {
    guarded(platform, () =>
      platform.systemChrome.setSystemBarStyle({
        statusBarColor: surface,
        statusBarIconBrightness: estimateBrightness(surface) === 'light' ? 'dark' : 'light',
      }),
    );
  }, [platform, surface]);

  useEffect(() => {
    const uninstall = guarded(platform, () =>
      platform.backButton.setHandler(() => navigator.maybePop()),
    );
    return () => {
      if (typeof uninstall === 'function') guarded(platform, () => uninstall());
    };
  }, [platform, navigator]);

  useEffect(() => () => messenger.dispose(), [messenger]);

  return (
    <ThemeContext.Provider value={theme}>
      <ScreenMetricsContext.Provider value={metrics}>
        <MessengerContext.Provider value={messenger}>
          <NavigatorContext.Provider value={navigator}>
            <HomeContext.Provider value={home}>
              <AppSurface theme={theme} animationMs={themeAnimationDurationMs}>
                <NavigatorView navigator={navigator} />
              </AppSurface>
            </HomeContext.Provider>
          </NavigatorContext.Provider>
        </MessengerContext.Provider>
      </ScreenMetricsContext.Provider>
    </ThemeContext.Provider>
  );
}

/** The root box: fills the window and sets the text defaults every descendant inherits. */
function AppSurface({
  theme,
  animationMs,
  children,
}: {
  theme: ThemeData;
  animationMs: number;
  children: ReactNode;
}): ReactNode {
  const textScale = useTextScale();
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        fontFamily: theme.fontFamily,
        fontSize: 14 * textScale,
        fontWeight: 400,
        lineHeight: 20 / 14,
        letterSpacing: '0.25px',
        color: cssColor(theme.colorScheme.onSurface),
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        transition: `color ${animationMs}ms linear, background-color ${animationMs}ms linear`,
      }}
    >
      {children}
    </div>
  );
}

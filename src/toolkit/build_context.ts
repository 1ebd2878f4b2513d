import { useContext, useState } from 'react';
import { PlatformContext } from '../platform/context.ts';
import type { Platform } from '../platform/platform.ts';
import type { ScreenMetrics } from '../platform/screen_metrics.ts';
import { NavigatorContext, type NavigatorHandle } from './navigator.ts';
import {
  RemovedPaddingContext,
  ScreenMetricsContext,
  withoutPadding,
  type Edges,
  type ScreenMetricsStore,
} from './screen_metrics.ts';
import { MessengerContext, type SnackBarMessenger } from './snack_bar_queue.ts';
import { useTheme, type ThemeData } from './theme.ts';

/** A stable handle of one component's place in the tree; every getter reads the latest values. */
export interface BuildContext {
  readonly platform: Platform;
  /** The metrics at the moment of the call. */
  screenMetrics(): ScreenMetrics;
  /** The root navigator. */
  navigator(): NavigatorHandle;
  /** The app-wide messenger. */
  messenger(): SnackBarMessenger;
  theme(): ThemeData;
}

interface Ambient {
  platform: Platform | null;
  metrics: ScreenMetricsStore | null;
  removedPadding: Edges;
  navigator: NavigatorHandle | null;
  messenger: SnackBarMessenger | null;
  theme: ThemeData;
}

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`No ${what} above this context; is it inside a MaterialApp?`);
  return value;
}

class ElementContext implements BuildContext {
  private readonly ambient: { current: Ambient };

  constructor(ambient: Ambient) {
    this.ambient = { current: ambient };
  }

  /** Takes the values of the render in progress, so that a build reads what it renders with. */
  update(ambient: Ambient): void {
    this.ambient.current = ambient;
  }

  get platform(): Platform {
    return required(this.ambient.current.platform, 'PlatformContext provider');
  }

  screenMetrics(): ScreenMetrics {
    const { metrics, removedPadding } = this.ambient.current;
    return withoutPadding(required(metrics, 'screen metrics').fresh(), removedPadding);
  }

  navigator(): NavigatorHandle {
    return required(this.ambient.current.navigator, 'Navigator');
  }

  messenger(): SnackBarMessenger {
    return required(this.ambient.current.messenger, 'SnackBarMessenger');
  }

  theme(): ThemeData {
    return this.ambient.current.theme;
  }
}

/** The calling component's build context. */
export function useBuildContext(): BuildContext {
  const ambient: Ambient = {
    platform: useContext(PlatformContext),
    metrics: useContext(ScreenMetricsContext),
    removedPadding: useContext(RemovedPaddingContext),
    navigator: useContext(NavigatorContext),
    messenger: useContext(MessengerContext),
    theme: useTheme(),
  };
  const [context] = useState(() => new ElementContext(ambient));
  context.update(ambient);
  return context;
}

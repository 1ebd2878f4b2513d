import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { EdgeInsets, ScreenMetrics, ScreenMetricsSource } from '../platform/screen_metrics.ts';

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    sameInsets(a.padding, b.padding) &&
    sameInsets(a.viewInsets, b.viewInsets) &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.textScale === b.textScale &&
    a.platformBrightness === b.platformBrightness &&
    a.accessibleNavigation === b.accessibleNavigation
  );
}

/**
 * Keeps the last metrics the source reported, so that every reader during one render sees the
 * same object even when the source builds a new one on each call.
 */
export class ScreenMetricsStore {
  private latest: ScreenMetrics;

  constructor(private readonly source: ScreenMetricsSource) {
    this.latest = source.current();
  }

  readonly current = (): ScreenMetrics => this.latest;

  /** Asks the source itself, for a reading at this very moment. */
  fresh(): ScreenMetrics {
    const now = this.source.current();
    if (!sameMetrics(now, this.latest)) this.latest = now;
    return this.latest;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const unsubscribe = this.source.subscribe((metrics) => {
      this.latest = metrics;
      listener();
    });
    // A change between the first render and this subscription would otherwise go unseen.
    const before = this.latest;
    if (this.fresh() !== before) listener();
    return unsubscribe;
  };
}

export const ScreenMetricsContext = createContext<ScreenMetricsStore | null>(null);

export type Edges = { readonly [K in keyof EdgeInsets]: boolean };

const NONE_REMOVED: Edges = { top: false, right: false, bottom: false, left: false };

/** The system insets that a safe area above has already taken care of. */
export const RemovedPaddingContext = createContext<Edges>(NONE_REMOVED);

/** The metrics as seen below safe areas: padding that an ancestor consumed reads as 0. */
export function withoutPadding(metrics: ScreenMetrics, removed: Edges): ScreenMetrics {
  if (!removed.top && !removed.right && !removed.bottom && !removed.left) return metrics;
  const p = metrics.padding;
  return {
    ...metrics,
    padding: {
      top: removed.top ? 0 : p.top,
      right: removed.right ? 0 : p.right,
      bottom: removed.bottom ? 0 : p.bottom,
      left: removed.left ? 0 : p.left,
    },
  };
}

function useStore(): ScreenMetricsStore {
  const store = useContext(ScreenMetricsContext);
  if (store === null) throw new Error('Screen metrics need a MaterialApp above this component');
  return store;
}

/** The screen metrics; the calling component rebuilds on every change of them. */
export function useScreenMetrics(): ScreenMetrics {
  const store = useStore();
  const removed = useContext(RemovedPaddingContext);
  const metrics = useSyncExternalStore(store.subscribe, store.current);
  return useMemo(() => withoutPadding(metrics, removed), [metrics, removed]);
}

const noStore = () => () => {};
const one = () => 1;

/** The text scale factor, or 1 where no app root provides metrics. */
export function useTextScale(): number {
  const store = useContext(ScreenMetricsContext);
  return useSyncExternalStore(
    store?.subscribe ?? noStore,
    store ? () => store.current().textScale : one,
  );
}

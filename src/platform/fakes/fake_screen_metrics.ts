/*
 * Holds screen metrics in memory; a change is stored first and emitted second, so a listener that
 * calls current() gets the object it was just handed.
 */
import { NO_INSETS, type ScreenMetrics, type ScreenMetricsSource } from '../screen_metrics.ts';
import { Emitter } from '../../shared/emitter.ts';

export function phoneMetrics(overrides: Partial<ScreenMetrics> = {}): ScreenMetrics {
  return {
    size: { width: 412, height: 915 },
    padding: { top: 24, right: 0, bottom: 0, left: 0 },
    viewInsets: NO_INSETS,
    devicePixelRatio: 1,
    textScale: 1,
    platformBrightness: 'light',
    accessibleNavigation: false,
    ...overrides,
  };
}

export class FakeScreenMetrics implements ScreenMetricsSource {
  private readonly changes = new Emitter<ScreenMetrics>();

  constructor(private metrics: ScreenMetrics = phoneMetrics()) {}

  current(): ScreenMetrics {
    return this.metrics;
  }

  subscribe(listener: (metrics: ScreenMetrics) => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Changes the metrics, as a rotation or the keyboard would. */
  change(overrides: Partial<ScreenMetrics>): void {
    // Makes a new object, so metrics read earlier keep their values. The merge is shallow: an
    // override of padding must give all four sides.
    this.metrics = { ...this.metrics, ...overrides };
    this.changes.emit(this.metrics);
  }
}

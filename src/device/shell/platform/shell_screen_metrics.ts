import type { ScreenMetrics, ScreenMetricsSource } from '../../../platform/screen_metrics.ts';
import { NO_INSETS } from '../../../platform/screen_metrics.ts';
import {
  keyboardHeight,
  keyboardShown,
  STATUS_BAR_HEIGHT,
  type SystemStore,
} from '../system_state.ts';
import { Emitter } from '../../../shared/emitter.ts';

/**
 * The phone screen drawn by the shell: its size, pixel ratio, brightness and text scale (the
 * system's font size) follow the settings, the status bar is the top inset, and the on-screen
 * keyboard, while it is up, the bottom view inset.
 */
export class ShellScreenMetrics implements ScreenMetricsSource {
  private metrics: ScreenMetrics;
  private readonly changes = new Emitter<ScreenMetrics>();

  constructor(private readonly store: SystemStore) {
    this.metrics = this.measure();
    store.subscribe(() => {
      const next = this.measure();
      if (
        next.size.width === this.metrics.size.width &&
        next.size.height === this.metrics.size.height &&
        next.devicePixelRatio === this.metrics.devicePixelRatio &&
        next.platformBrightness === this.metrics.platformBrightness &&
        next.textScale === this.metrics.textScale &&
        next.viewInsets.bottom === this.metrics.viewInsets.bottom
      ) {
        return;
      }
      this.metrics = next;
      this.changes.emit(next);
    });
  }

  current(): ScreenMetrics {
    return this.metrics;
  }

  subscribe(listener: (metrics: ScreenMetrics) => void): () => void {
    return this.changes.subscribe(listener);
  }

  private measure(): ScreenMetrics {
    const size = this.store.screenSize();
    const keyboard = keyboardShown(this.store.get()) ? keyboardHeight(size) : 0;
    return {
      size,
      padding: { top: STATUS_BAR_HEIGHT, right: 0, bottom: 0, left: 0 },
      viewInsets: keyboard === 0 ? NO_INSETS : { ...NO_INSETS, bottom: keyboard },
      devicePixelRatio: this.store.pixelRatio(),
      textScale: this.store.get().settings.fontScale,
      platformBrightness: this.store.get().settings.theme,
      accessibleNavigation: false,
    };
  }
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What the app window looks like right now, in logical pixels. */
export interface ScreenMetrics {
  readonly size: Size;
  /** Parts of the window covered by system bars. */
  readonly padding: EdgeInsets;
  /** Parts of the window covered by the on-screen keyboard. */
  readonly viewInsets: EdgeInsets;
  readonly devicePixelRatio: number;
  readonly textScale: number;
  readonly platformBrightness: 'light' | 'dark';
  readonly accessibleNavigation: boolean;
}

export interface ScreenMetricsSource {
  current(): ScreenMetrics;
  /** Calls the listener after every change; returns the unsubscribe function. */
  subscribe(listener: (metrics: ScreenMetrics) => void): () => void;
}

export const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

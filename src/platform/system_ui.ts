/** System back presses, delivered to the app's UI. */
export interface BackButtonDispatcher {
  /**
   * Installs the handler of system back presses; it answers whether the app handled the press
   * (when it did not, the system closes the app). Returns the uninstall function.
   */
  setHandler(handler: () => Promise<boolean>): () => void;
}

/** How the system shows the app's task in the recent-apps list. */
export interface AppSwitcher {
  setDescription(description: { label: string; primaryColor: number }): Promise<void>;
}

/** How the system draws its status bar over the app. */
export interface SystemBarStyle {
  /** The bar's background, ARGB. */
  readonly statusBarColor: number;
  /** Light icons for a dark bar, dark icons for a light one. */
  readonly statusBarIconBrightness: 'light' | 'dark';
}

/** The system's bars around the app, styled as the app asks. */
export interface SystemChrome {
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
}

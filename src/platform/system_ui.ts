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

import type { BackButtonDispatcher } from '../../../platform/system_ui.ts';

/** System back presses of the shell, delivered to the app's handler. */
export class ShellBackButton implements BackButtonDispatcher {
  private handler: (() => Promise<boolean>) | undefined;

  setHandler(handler: () => Promise<boolean>): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** Whether the app handled the press; with no handler installed it did not. */
  dispatch(): Promise<boolean> {
    return this.handler ? this.handler() : Promise.resolve(false);
  }
}

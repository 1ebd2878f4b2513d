/*
 * Plays the system's side of the back button, app switcher and bars: a press runs the one
 * installed handler, and the setters append to lists in call order.
 */
import type {
  AppSwitcher,
  BackButtonDispatcher,
  SystemBarStyle,
  SystemChrome,
} from '../system_ui.ts';

export class FakeBackButton implements BackButtonDispatcher {
  private handler: (() => Promise<boolean>) | undefined;

  setHandler(handler: () => Promise<boolean>): () => void {
    this.handler = handler;
    return () => {
      // Clears only its own handler: if B has replaced A, A's late cleanup leaves B installed.
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** A system back press; resolves with whether the app handled it. */
  press(): Promise<boolean> {
    return this.handler ? this.handler() : Promise.resolve(false);
  }
}

export class FakeAppSwitcher implements AppSwitcher {
  readonly descriptions: { label: string; primaryColor: number }[] = [];

  async setDescription(description: { label: string; primaryColor: number }): Promise<void> {
    this.descriptions.push(description);
  }
}

export class FakeSystemChrome implements SystemChrome {
  readonly styles: SystemBarStyle[] = [];

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    this.styles.push(style);
  }
}

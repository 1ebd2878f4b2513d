import type { SystemBarStyle, SystemChrome } from '../../../platform/system_ui.ts';
import type { SystemStore } from '../system_state.ts';

/** The status bar the shell draws over the app, in the style the app asked for. */
export class ShellSystemChrome implements SystemChrome {
  constructor(private readonly store: SystemStore) {}

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    this.store.update({ appBarStyle: { ...style } });
  }
}

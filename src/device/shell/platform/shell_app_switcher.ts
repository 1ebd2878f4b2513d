/*
 * Copies the label and colour the app gives for itself into the `task` entry of the system store,
 * in a single update.
 */
import type { AppSwitcher } from '../../../platform/system_ui.ts';
import type { SystemStore } from '../system_state.ts';

/** The app's task card in the shell's Recents screen. */
export class ShellAppSwitcher implements AppSwitcher {
  constructor(private readonly store: SystemStore) {}

  async setDescription(description: { label: string; primaryColor: number }): Promise<void> {
    this.store.update({
      task: { label: description.label, primaryColor: description.primaryColor },
    });
  }
}

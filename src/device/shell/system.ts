/**
 * The phone's system behaviour in the shell: back, home, recents, reopening the app from the
 * launcher, rotation, closing the app when it does not handle a back press, the system apps
 * that take the app's hand-offs, the on-screen keyboard and the system's toasts.
 */
import type { HostEvent } from '../protocol.ts';
import { SYSTEM_APP_LABELS, type SystemApp } from '../system_apps.ts';
import type { SettingsChange } from '../settings.ts';
import type { HostConnection } from './connection.ts';
import type { ShellBackButton } from './platform/shell_back_button.ts';
import {
  keyboardShown,
  type SystemAppTask,
  type SystemScreen,
  type SystemStore,
} from './system_state.ts';

export interface ShellSystemOptions {
  store: SystemStore;
  host: HostConnection;
  backButton: ShellBackButton;
  log: (line: string) => void;
  unhandledError: (error: unknown) => void;
  /**
   * Starts the shell anew: with the app (a new process) or with the launcher alone, keeping a
   * system app's task and Recents in front when asked.
   */
  restart: (
    launcherOnly: boolean,
    keep?: { systemApp: SystemAppTask | null; recents: boolean },
  ) => void;
  /** The web view's pop-ups; back cancels the one in front. */
  popups?: { cancelTop(): boolean };
}

/** How long a toast stays, as a short toast on a phone. */
export const TOAST_MS = 2_000;

export class ShellSystem {
  private nextId = 0;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: ShellSystemOptions) {}

  private get store(): SystemStore {
    return this.options.store;
  }

  /** Applies what the host tells the system UI. */
  handleEvent(event: HostEvent): void {
    switch (event.type) {
      case 'browser':
        this.store.update({ browserUrl: event.url });
        return;
      case 'permissionDialog':
        this.store.update({ permissionDialog: event.open });
        return;
      case 'keyboard':
        if (event.shown) this.store.update({ keyboardFor: event.webViewId });
        else if (this.store.get().keyboardFor === event.webViewId) {
          this.store.update({ keyboardFor: null });
        }
        return;
      case 'log':
        this.store.appendLog(event.line, event.time);
        return;
      case 'settings':
        this.store.update({ settings: event.settings });
        return;
      case 'route':
        this.store.update({ route: event.status });
        return;
      case 'handOff':
        this.openSystemApp(event.app, event.url);
        return;
      case 'toast':
        this.toast(event.text);
        return;
      case 'system':
        void this[event.action]();
        return;
      case 'processLost':
        this.processLost();
        return;
      default:
        return;
    }
  }

  async back(): Promise<void> {
    const state = this.store.get();
    // The system dialog waits for an answer; back does not dismiss it.
    if (state.permissionDialog) return;
    if (state.screen === 'systemApp') {
      this.closeSystemApp();
      return;
    }
    if (state.screen === 'app' && this.options.popups?.cancelTop() === true) return;
    if (state.screen === 'recents') {
      this.show(state.beforeRecents);
      return;
    }
    if (state.screen !== 'app') return;
    if (state.browserUrl !== null) {
      await this.closeBrowser();
      return;
    }
    if (keyboardShown(state)) {
      this.hideKeyboard();
      return;
    }
    let handled: boolean;
    try {
      handled = await this.options.backButton.dispatch();
    } catch (error) {
      this.options.unhandledError(error);
      handled = true;
    }
    if (!handled) this.closeApp();
  }

  async home(): Promise<void> {
    this.show('launcher');
  }

  async recents(): Promise<void> {
    const state = this.store.get();
    if (state.screen === 'recents') {
      this.show(state.beforeRecents);
      return;
    }
    this.store.update({ beforeRecents: state.screen });
    this.show('recents');
  }

  /** The launcher icon or the task card: back to the app, or a new process if it was closed. */
  async reopen(): Promise<void> {
    if (!this.store.get().appRunning) {
      this.options.restart(false);
      return;
    }
    this.show('app');
  }

  /** A system app takes an address the app handed off: its task opens over the app. */
  openSystemApp(app: SystemApp, url: string): void {
    const returnsTo = this.store.get().screen === 'launcher' ? 'launcher' : 'app';
    this.store.update({
      systemApp: { id: this.nextId++, app, url },
      systemAppReturnsTo: returnsTo,
    });
    this.options.log(`[system] ${SYSTEM_APP_LABELS[app]} opened ${url}`);
    this.show('systemApp');
  }

  /** The system app's card in Recents: its task comes to the front, above the launcher. */
  async reopenSystemApp(): Promise<void> {
    if (this.store.get().systemApp === null) return;
    this.store.update({ systemAppReturnsTo: 'launcher' });
    this.show('systemApp');
  }

  /** Back in a system app finishes it; the screen it was opened over comes back. */
  closeSystemApp(): void {
    const { systemApp, systemAppReturnsTo, appRunning } = this.store.get();
    if (systemApp === null) return;
    this.store.update({ systemApp: null });
    this.show(systemAppReturnsTo === 'app' && appRunning ? 'app' : 'launcher');
  }

  /**
   * A card swiped away in Recents. The app's ends its process, as on a phone: the next open is
   * a cold start, with the data kept. A system app's only closes that app.
   */
  async removeTask(task: 'app' | 'systemApp'): Promise<void> {
    const state = this.store.get();
    if (task === 'app') {
      if (!state.appRunning) return;
      this.options.log('[system] The app was removed from Recents: its process ended');
      const rest = state.systemApp;
      this.options.restart(true, { systemApp: rest, recents: rest !== null });
      return;
    }
    this.store.update({
      systemApp: null,
      beforeRecents: state.beforeRecents === 'systemApp' ? 'launcher' : state.beforeRecents,
    });
    // The last card gone, Recents gives way to the home screen.
    if (!state.appRunning || state.task === null) this.show('launcher');
  }

  /**
   * The app's process ended under it: in front, it starts anew at once (its web view's engine
   * is starting again); behind another screen, the next open is a cold start.
   */
  private processLost(): void {
    const state = this.store.get();
    if (!state.appRunning) return;
    if (state.screen === 'app') {
      this.options.restart(false);
      return;
    }
    this.options.restart(true, { systemApp: state.systemApp, recents: state.screen === 'recents' });
  }

  /** "Clear all" in Recents: every task goes, and the app's process ends. */
  async clearAll(): Promise<void> {
    const { appRunning } = this.store.get();
    this.store.update({ systemApp: null });
    if (!appRunning) {
      this.show('launcher');
      return;
    }
    this.options.log('[system] Recents cleared: the app process ended');
    this.options.restart(true);
  }

  /** A short message over whatever is on the screen; a newer one replaces it. */
  toast(text: string): void {
    const toast = { id: this.nextId++, text };
    this.store.update({ toast });
    this.options.log(`[system] Toast: ${text}`);
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      if (this.store.get().toast?.id === toast.id) this.store.update({ toast: null });
    }, TOAST_MS);
  }

  async rotate(): Promise<void> {
    await this.changeSettings({ rotated: !this.store.get().settings.rotated });
  }

  /**
   * Changes device settings. Shown at once, kept by the host. Another pixel ratio is another
   * screen density: the app starts anew on it, in a browser rendering at that ratio; so does
   * another language. Another Android version or model is another phone: the app starts anew on
   * it too.
   */
  async changeSettings(change: SettingsChange): Promise<void> {
    const ratioBefore = this.store.pixelRatio();
    const before = this.store.get().settings;
    this.store.update({ settings: { ...before, ...change } });
    // Decided here: what the host sends meanwhile is this change coming back.
    const newDensity = this.store.pixelRatio() !== ratioBefore;
    const after = this.store.get().settings;
    const newLanguage = after.locale !== before.locale;
    const newPhone =
      after.androidVersion !== before.androidVersion || after.deviceModel !== before.deviceModel;
    try {
      const settings = await this.options.host.call('updateSettings', { change });
      this.store.update({ settings });
    } catch (error) {
      this.options.unhandledError(error);
      return;
    }
    if (newDensity) this.densityChanged();
    else if (newLanguage) this.languageChanged();
    else if (newPhone) this.phoneChanged();
  }

  /** Reads a route from a file's text or typed points; answers why it could not, or null. */
  async loadRoute(name: string, text: string): Promise<string | null> {
    try {
      await this.options.host.call('loadRoute', { name, text });
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  /** Plays, pauses or stops the kept route. */
  async routeControl(action: 'play' | 'pause' | 'stop'): Promise<void> {
    try {
      this.store.update({ route: await this.options.host.call('routeControl', { action }) });
    } catch (error) {
      this.options.unhandledError(error);
    }
  }

  /** The viewer's screen changed its pixel ratio (the window moved to another screen). */
  async viewerChanged(pixelRatio: number): Promise<void> {
    const ratioBefore = this.store.pixelRatio();
    this.store.update({ viewerPixelRatio: pixelRatio });
    const newDensity = this.store.pixelRatio() !== ratioBefore;
    await this.options.host.call('setViewer', { pixelRatio }).catch((error: unknown) => {
      this.options.unhandledError(error);
    });
    if (newDensity) this.densityChanged();
  }

  /** Forgets the permission answers; as on a phone, the app's process ends with them. */
  async forgetPermissions(): Promise<void> {
    try {
      await this.options.host.call('forgetPermissions', {});
    } catch (error) {
      this.options.unhandledError(error);
      return;
    }
    this.options.restart(!this.store.get().appRunning);
  }

  /** Deletes the app's data; the app starts again as freshly installed. */
  async clearStorage(): Promise<void> {
    try {
      await this.options.host.call('clearAppData', {});
    } catch (error) {
      this.options.unhandledError(error);
      return;
    }
    this.options.restart(!this.store.get().appRunning);
  }

  private densityChanged(): void {
    if (!this.store.get().appRunning) return;
    this.options.log(
      `[system] The screen density is now ${Math.round(this.store.pixelRatio() * 1000) / 1000}x: the app restarts`,
    );
    this.options.restart(false);
  }

  private phoneChanged(): void {
    if (!this.store.get().appRunning) return;
    const { androidVersion, deviceModel } = this.store.get().settings;
    this.options.log(
      `[system] The phone is now a ${deviceModel} with Android ${androidVersion}: the app restarts`,
    );
    this.options.restart(false);
  }

  /**
   * Another language reaches the app as a configuration change does; the engine draws the
   * page's own controls in the language it started with, so the app starts anew in an engine
   * started in the new one, as for another density.
   */
  private languageChanged(): void {
    if (!this.store.get().appRunning) return;
    this.options.log(
      `[system] The language is now ${this.store.get().settings.locale}: the app restarts`,
    );
    this.options.restart(false);
  }

  /** Back while the keyboard is up closes it, and the field loses the focus, as on a phone. */
  hideKeyboard(): void {
    const webViewId = this.store.get().keyboardFor;
    if (webViewId === null) return;
    this.store.update({ keyboardFor: null });
    this.options.host
      .call('hideKeyboard', { webViewId })
      .catch((error: unknown) => this.options.unhandledError(error));
  }

  async closeBrowser(): Promise<void> {
    try {
      await this.options.host.call('closeBrowser', {});
    } catch (error) {
      this.options.unhandledError(error);
    }
  }

  /** The app did not handle back: the system finishes it; the next open is a new process. */
  closeApp(): void {
    this.options.log('[system] The app did not handle back and was closed');
    this.options.restart(true);
  }

  private show(screen: SystemScreen): void {
    const before = this.store.get().screen;
    if (before === screen) return;
    this.store.update({ screen });
    if ((before === 'app') !== (screen === 'app') && this.store.get().appRunning) {
      this.options.host
        .call('setAppVisible', { visible: screen === 'app' })
        .catch((error: unknown) => this.options.unhandledError(error));
    }
  }
}

import type { SystemLog } from '../../../platform/system_log.ts';
import type { PullToRefreshController, PullToRefreshSettings } from '../../../platform/web_view.ts';
import type { HostConnection } from '../connection.ts';
import { Emitter } from '../../../shared/emitter.ts';

/**
 * The pull-to-refresh controller of a device web view. The engine recognises the gesture; this
 * side keeps the indicator's state and runs the app's action once per pull, without waiting.
 */
export class DevicePullToRefreshController implements PullToRefreshController {
  private webViewId: number | null = null;
  private refreshingNow = false;
  private readonly changes = new Emitter();

  constructor(
    readonly settings: PullToRefreshSettings,
    private readonly onRefresh: () => Promise<void> | void,
    private readonly host: HostConnection,
    private readonly systemLog: SystemLog,
  ) {}

  get refreshing(): boolean {
    return this.refreshingNow;
  }

  /** Binds the controller to the web view it was handed to. */
  attach(webViewId: number): void {
    this.webViewId = webViewId;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** A pull went past the trigger: the indicator spins and the action runs. */
  startRefreshing(): void {
    this.setRefreshing(true);
    try {
      const result = this.onRefresh();
      if (result instanceof Promise) {
        result.catch((error: unknown) => this.systemLog.unhandledError(error));
      }
    } catch (error) {
      this.systemLog.unhandledError(error);
    }
  }

  async endRefreshing(): Promise<void> {
    this.setRefreshing(false);
    if (this.webViewId !== null)
      await this.host.call('endRefreshing', { webViewId: this.webViewId });
  }

  private setRefreshing(refreshing: boolean): void {
    if (this.refreshingNow === refreshing) return;
    this.refreshingNow = refreshing;
    this.changes.emit();
  }
}

/*
 * Forwards web-view operations to the host as named calls carrying the view's id. No page state is
 * kept here, and each returned promise settles with the host's call.
 */
import type {
  AsyncScriptResult,
  UrlRequest,
  WebViewController,
} from '../../../platform/web_view.ts';
import type { HostConnection } from '../connection.ts';

/** A controller addressed to a web-view id alone; the host answers for whatever view has it. */
export class DeviceWebViewController implements WebViewController {
  constructor(
    readonly id: number,
    private readonly host: HostConnection,
  ) {}

  async canGoBack(): Promise<boolean | undefined> {
    // A null from the host becomes undefined; false passes through, since ?? replaces only null
    // and undefined.
    return (await this.host.call('canGoBack', { webViewId: this.id })) ?? undefined;
  }

  async goBack(): Promise<void> {
    await this.host.call('goBack', { webViewId: this.id });
  }

  async reload(): Promise<void> {
    await this.host.call('reload', { webViewId: this.id });
  }

  async load(request: UrlRequest): Promise<void> {
    await this.host.call('load', { webViewId: this.id, url: request.url.toString() });
  }

  runAsyncScript(
    body: string,
    args: Readonly<Record<string, unknown>>,
  ): Promise<AsyncScriptResult> {
    // The shallow copy gives the call its own top-level object; nested values stay shared.
    return this.host.call('runAsyncScript', { webViewId: this.id, body, args: { ...args } });
  }
}

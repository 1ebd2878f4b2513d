/**
 * Every navigation of a view, held for the navigation hook: each document request (every frame,
 * every redirect hop) waits in the network layer for the hook's answer; a redirect to a scheme
 * the view does not load goes to the hook like a link to it would; windows a page opens load in
 * the view itself, through the hook like any other load.
 */
import type { Protocol } from 'devtools-protocol';
import type { Page } from 'playwright-core';
import type { Cdp } from './cdp.ts';
import type { NavigationDecision } from '../../protocol.ts';
import { SCHEMES_LOADED_IN_VIEW } from './page/messages.ts';

/** A navigation as the hook hears of it. */
export interface HeldNavigation {
  readonly url: string;
  readonly isForMainFrame: boolean;
  /**
   * For an address the view does not load itself (one the app may hand off): whether the frame
   * it came from had the browser's user activation then.
   */
  readonly userActivated?: boolean;
}

/**
 * The one place a navigation fails closed: a hook that throws, rejects or answers anything but
 * allow leaves the navigation cancelled.
 */
export async function failClosed(
  hook: () => Promise<NavigationDecision>,
): Promise<NavigationDecision> {
  try {
    return (await hook()) === 'allow' ? 'allow' : 'cancel';
  } catch {
    return 'cancel';
  }
}

export class NavigationGate {
  constructor(
    private readonly cdp: Cdp,
    /** The id of the view's main frame, known once the view is attached. */
    private readonly mainFrameId: () => string,
    private readonly hook: (navigation: HeldNavigation) => Promise<NavigationDecision>,
    /** Whether a frame has the browser's user activation now. */
    private readonly userActivated: (frameId: string) => Promise<boolean>,
  ) {
    cdp.on('Fetch.requestPaused', (event) => void this.held(event));
  }

  /** Starts holding: from now on no document loads without the hook. */
  async install(): Promise<void> {
    await Promise.all([
      // Service workers would answer navigations without the hook.
      this.cdp.send('Network.setBypassServiceWorker', { bypass: true }),
      this.cdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          // Redirects to schemes that never reach the network are seen only in their response.
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
    ]);
  }

  /** The navigation hook's answer, failing closed. */
  ask(navigation: HeldNavigation): Promise<NavigationDecision> {
    return failClosed(() => this.hook(navigation));
  }

  /** A navigation of a frame to an address the view does not load, which a script stopped. */
  async askForeign(url: string, frameId: string): Promise<NavigationDecision> {
    return this.ask({
      url,
      isForMainFrame: frameId === this.mainFrameId(),
      userActivated: await this.userActivated(frameId),
    });
  }

  /**
   * A new window loads in this view instead, through the navigation hook like any other load;
   * `frameId` is the frame that opened it, when known.
   */
  async openInView(url: string, frameId?: string): Promise<void> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (scheme === 'javascript') return;
    if (!SCHEMES_LOADED_IN_VIEW.includes(scheme)) {
      const userActivated = frameId === undefined ? false : await this.userActivated(frameId);
      await this.ask({ url, isForMainFrame: true, userActivated });
      return;
    }
    await this.cdp.send('Page.navigate', { url }).catch(() => undefined);
  }

  /** A window that opened anyway (not through the page script) is closed and loaded here. */
  async windowOpened(popup: Page): Promise<void> {
    const url = popup.url();
    await popup.close().catch(() => undefined);
    if (url && url !== 'about:blank') await this.openInView(url);
  }

  private async held(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.responseHeld(event);
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    const decision = await this.ask({ url, isForMainFrame: event.frameId === this.mainFrameId() });
    const answer =
      decision === 'allow'
        ? this.cdp.send('Fetch.continueRequest', { requestId })
        : // Aborted keeps the page as it was; other reasons would show an error page.
          this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    await answer.catch(() => undefined);
  }

  /**
   * A document's response: a redirect to a scheme the view does not load goes to the hook like
   * a link to it would, and stops there; every other response goes on untouched.
   */
  private async responseHeld(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId } = event;
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location');
    const target =
      status >= 300 && status < 400 && location
        ? resolveUrl(location.value, event.request.url)
        : null;
    if (target && !SCHEMES_LOADED_IN_VIEW.includes(target.protocol.slice(0, -1))) {
      await this.cdp
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      await this.askForeign(target.href, event.frameId);
      return;
    }
    await this.cdp.send('Fetch.continueResponse', { requestId }).catch(() => undefined);
  }
}

function resolveUrl(text: string, base: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

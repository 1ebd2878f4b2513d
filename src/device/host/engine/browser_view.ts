import type { BrowserContext, Page } from 'playwright-core';
import { defaultWebViewSettings } from '../../../platform/web_view.ts';
import { CastPage, openCastPage } from './cast_page.ts';
import type { Cdp } from './cdp.ts';
import {
  applyWebViewSettings,
  DEFAULT_CONDITIONS,
  viewAgent,
  type EngineConditions,
} from './emulation.ts';
import { chromeAgent, DEFAULT_IDENTITY, engineVersion, type DeviceIdentity } from './user_agent.ts';
import { PageBridge, type MessageSource } from './page_bridge.ts';
import type { PageMessage } from './page/messages.ts';
import { Surface, type SurfaceFrame, type Viewport } from './surface.ts';

/**
 * The in-app browser of the URL launcher: a second page in the same profile, shown over the app
 * with its own picture and input. It browses freely: none of the web view's hooks apply. It is
 * Chrome on the phone, and says so (Chrome for Android's user agent and client hints).
 */
export class InAppBrowserView extends CastPage {
  private constructor(
    page: Page,
    cdp: Cdp,
    surface: Surface,
    private readonly pixelRatio: number,
  ) {
    super(page, cdp, surface, 'The in-app browser is closed');
  }

  protected override renderRatio(): number {
    return this.pixelRatio;
  }

  static async open(
    context: BrowserContext,
    url: string,
    viewport: Viewport,
    onFrame: (frame: SurfaceFrame) => void,
    /** The system's settings as the browser opens: it follows the theme, language and network. */
    conditions: EngineConditions = DEFAULT_CONDITIONS,
    identity: DeviceIdentity = DEFAULT_IDENTITY,
  ): Promise<InAppBrowserView> {
    return openCastPage(context, async (page, cdp) => {
      const surface = new Surface(cdp, viewport, onFrame);
      const settings = defaultWebViewSettings();
      const bridge: PageBridge = new PageBridge(cdp, (message, source) =>
        browsing(cdp, bridge, message, source),
      );
      const [, , { product }] = await Promise.all([
        cdp.send('Page.enable'),
        cdp.send('Network.enable'),
        cdp.send('Browser.getVersion'),
      ]);
      const agent = viewAgent(settings, chromeAgent(engineVersion(product), identity));
      await applyWebViewSettings(cdp, viewport, settings, conditions, agent);
      await surface.setPixelRatio(conditions.pixelRatio);
      await bridge.install({ openWithoutGesture: settings.javaScriptCanOpenWindowsAutomatically });
      await surface.startCast();
      await cdp.send('Page.navigate', { url });
      return new InAppBrowserView(page, cdp, surface, conditions.pixelRatio);
    });
  }
}

/**
 * The page script's requests in the in-app browser: new windows load in place; addresses it
 * cannot load are dropped (trying them can leave the tab deaf to input); position requests are
 * denied, as the device has no browser permissions to grant.
 */
async function browsing(
  cdp: Cdp,
  bridge: PageBridge,
  message: PageMessage,
  source: MessageSource,
): Promise<void> {
  switch (message.kind) {
    case 'navigate':
      return;
    case 'open':
      if (/^https?:/i.test(message.url)) {
        await cdp.send('Page.navigate', { url: message.url }).catch(() => undefined);
      }
      return;
    case 'geolocation':
      await bridge.answerPosition(source.contextId, message.id, {
        error: 1,
        message: 'User denied Geolocation',
      });
      return;
  }
}

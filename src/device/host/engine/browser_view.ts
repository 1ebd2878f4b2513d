import type { BrowserContext, Page } from 'playwright-core';
import { defaultWebViewSettings } from '../../../platform/web_view.ts';
import { CastPage, openCastPage } from './cast_page.ts';
import type { Cdp } from './cdp.ts';
import {
  applyConditions,
  applyNetwork,
  applyWebViewSettings,
  DEFAULT_CONDITIONS,
  viewAgent,
  type EngineConditions,
  type UserAgentOverride,
} from './emulation.ts';
import { chromeAgent, DEFAULT_IDENTITY, engineVersion, type DeviceIdentity } from './user_agent.ts';
import { PageBridge } from './page_bridge.ts';
import type { PageMessage } from './page/messages.ts';
import { Surface, type SurfaceFrame, type Viewport } from './surface.ts';

/**
 * The in-app browser of the URL launcher: a second page in the same profile, shown over the app
 * with its own picture and input. It browses freely: none of the web view's hooks apply. It is
 * Chrome on the phone, and says so (Chrome for Android's user agent and client hints). It
 * follows the system's theme, language, time zone and network as they change.
 */
export class InAppBrowserView extends CastPage {
  private constructor(
    page: Page,
    cdp: Cdp,
    surface: Surface,
    private conditions: EngineConditions,
    private readonly agent: UserAgentOverride,
    private readonly onPicker: (on: boolean) => void,
  ) {
    super(page, cdp, surface, 'The in-app browser is closed');
  }

  /** The system's settings changed; the pixel ratio is the engine's, which restarts for it. */
  async setConditions(conditions: EngineConditions): Promise<void> {
    this.checkOpen();
    const before = this.conditions;
    this.conditions = { ...conditions, pixelRatio: before.pixelRatio };
    await applyConditions(this.cdp, this.agent, this.conditions, before);
  }

  protected override renderRatio(): number {
    return this.conditions.pixelRatio;
  }

  protected override pickingChanged(on: boolean): void {
    this.onPicker(on);
  }

  override async inspectorLeft(): Promise<void> {
    if (this.closed || this.conditions.network === 'online') return;
    await applyNetwork(this.cdp, this.conditions.network);
  }

  static async open(
    context: BrowserContext,
    url: string,
    viewport: Viewport,
    onFrame: (frame: SurfaceFrame) => void,
    /** The system's settings as the browser opens: it follows the theme, language and network. */
    conditions: EngineConditions = DEFAULT_CONDITIONS,
    /** Told when DevTools' element picker goes on or off on the page. */
    onPicker: (on: boolean) => void = () => undefined,
    identity: DeviceIdentity = DEFAULT_IDENTITY,
  ): Promise<InAppBrowserView> {
    return openCastPage(context, async (page, cdp) => {
      const surface = new Surface(cdp, viewport, onFrame);
      const settings = defaultWebViewSettings();
      const bridge = new PageBridge(cdp, (message) => browsing(cdp, message));
      const [, , { product }] = await Promise.all([
        cdp.send('Page.enable'),
        cdp.send('Network.enable'),
        cdp.send('Browser.getVersion'),
        // The device has no browser permission to grant it: it never gets the position.
        cdp.send('Emulation.setGeolocationOverride', {}),
      ]);
      const agent = viewAgent(settings, chromeAgent(engineVersion(product), identity));
      await applyWebViewSettings(cdp, viewport, settings, conditions, agent);
      await surface.setPixelRatio(conditions.pixelRatio);
      await bridge.install({ openWithoutGesture: settings.javaScriptCanOpenWindowsAutomatically });
      await surface.startCast();
      await cdp.send('Page.navigate', { url });
      return new InAppBrowserView(page, cdp, surface, conditions, agent, onPicker);
    });
  }
}

/**
 * The page script's requests in the in-app browser: new windows load in place; addresses it
 * cannot load are dropped (trying them can leave the tab deaf to input).
 */
async function browsing(cdp: Cdp, message: PageMessage): Promise<void> {
  switch (message.kind) {
    case 'navigate':
      return;
    case 'open':
      if (/^https?:/i.test(message.url)) {
        await cdp.send('Page.navigate', { url: message.url }).catch(() => undefined);
      }
      return;
  }
}

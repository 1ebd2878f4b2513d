import type { BrowserContext, Page } from 'playwright-core';
import { PlatformError } from '../../../platform/errors.ts';
import { defaultWebViewSettings, NO_WEB_VIEW } from '../../../platform/web_view.ts';
import { Cdp } from './cdp.ts';
import {
  applyViewport,
  applyWebViewSettings,
  DEFAULT_CONDITIONS,
  type EngineConditions,
} from './emulation.ts';
import { PageBridge, type MessageSource } from './page_bridge.ts';
import type { PageMessage } from './page_script.ts';
import {
  Surface,
  type KeyInput,
  type SurfaceFrame,
  type TouchType,
  type Viewport,
} from './surface.ts';

/**
 * The in-app browser of the URL launcher: a second page in the same profile, shown over the app
 * with its own picture and input. It browses freely: none of the web view's hooks apply.
 */
export class InAppBrowserView {
  private closed = false;

  private constructor(
    readonly page: Page,
    private readonly cdp: Cdp,
    private readonly surface: Surface,
    private readonly pixelRatio: number,
  ) {
    page.on('close', () => {
      this.closed = true;
    });
  }

  static async open(
    context: BrowserContext,
    url: string,
    viewport: Viewport,
    onFrame: (frame: SurfaceFrame) => void,
    /** The system's settings as the browser opens: it follows the theme, language and network. */
    conditions: EngineConditions = DEFAULT_CONDITIONS,
  ): Promise<InAppBrowserView> {
    const page = await context.newPage();
    try {
      const cdp = new Cdp(await context.newCDPSession(page));
      const surface = new Surface(cdp, viewport, onFrame);
      const settings = defaultWebViewSettings();
      const bridge: PageBridge = new PageBridge(cdp, (message, source) =>
        browsing(cdp, bridge, message, source),
      );
      await Promise.all([cdp.send('Page.enable'), cdp.send('Network.enable')]);
      await applyWebViewSettings(cdp, viewport, settings, conditions);
      await bridge.install({ openWithoutGesture: settings.javaScriptCanOpenWindowsAutomatically });
      await surface.setPixelRatio(conditions.pixelRatio);
      await surface.startCast();
      await cdp.send('Page.navigate', { url });
      return new InAppBrowserView(page, cdp, surface, conditions.pixelRatio);
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  lastFrame(): SurfaceFrame | null {
    return this.surface.lastFrame();
  }

  async resize(viewport: Viewport): Promise<void> {
    this.checkOpen();
    await applyViewport(this.cdp, viewport, this.pixelRatio);
    await this.surface.resize(viewport);
  }

  async touch(type: TouchType, x: number, y: number): Promise<void> {
    this.checkOpen();
    await this.surface.touch(type, x, y);
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    this.checkOpen();
    await this.surface.wheel(x, y, deltaX, deltaY);
  }

  async key(event: KeyInput): Promise<void> {
    this.checkOpen();
    await this.surface.key(event);
  }

  async insertText(text: string): Promise<void> {
    this.checkOpen();
    await this.surface.insertText(text);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.cdp.detach();
    await this.page.close().catch(() => undefined);
  }

  private checkOpen(): void {
    if (this.closed) throw new PlatformError(NO_WEB_VIEW, 'The in-app browser is closed');
  }
}

/**
 * The page script's requests in the in-app browser: new windows load in place; addresses it
 * cannot load are dropped (trying them can leave the tab deaf to input); position requests go
 * on with whatever permission the profile holds for the origin.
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
      await bridge.resume(source.contextId, message.id);
      return;
  }
}

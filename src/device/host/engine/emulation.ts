import type { WebViewSettings } from '../../../platform/web_view.ts';
import type { Cdp } from './cdp.ts';
import type { Viewport } from './surface.ts';
import { mobileUserAgent, mobileUserAgentMetadata } from './user_agent.ts';

/** The phone's metrics at 1x: the viewport meta tag and overview mode apply as on a phone. */
export async function applyViewport(cdp: Cdp, viewport: Viewport): Promise<void> {
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: viewport.width,
    height: viewport.height,
    deviceScaleFactor: 1,
    mobile: true,
    screenWidth: viewport.width,
    screenHeight: viewport.height,
    screenOrientation:
      viewport.width > viewport.height
        ? { type: 'landscapePrimary', angle: 90 }
        : { type: 'portraitPrimary', angle: 0 },
  });
}

/** Makes the page a phone's web view with the given settings, where Chromium has them. */
export async function applyWebViewSettings(
  cdp: Cdp,
  viewport: Viewport,
  settings: WebViewSettings,
): Promise<void> {
  const { userAgent: browserUserAgent } = await cdp.send('Browser.getVersion');
  const userAgent = settings.userAgent || mobileUserAgent(browserUserAgent);
  const suffix = settings.applicationNameForUserAgent;
  await Promise.all([
    cdp.send('Emulation.setUserAgentOverride', {
      userAgent: suffix ? `${userAgent} ${suffix}` : userAgent,
      userAgentMetadata: mobileUserAgentMetadata(browserUserAgent),
    }),
    applyViewport(cdp, viewport),
    // One touch point only: a pinch cannot happen, so the page never zooms.
    cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
    cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    cdp.send('Emulation.setScriptExecutionDisabled', { value: !settings.javaScriptEnabled }),
    cdp.send('Emulation.setScrollbarsHidden', {
      hidden: !settings.verticalScrollBarEnabled && !settings.horizontalScrollBarEnabled,
    }),
    cdp.send('Emulation.setAutoDarkModeOverride', {
      enabled: settings.forceDark === 'on' || settings.algorithmicDarkeningAllowed,
    }),
    cdp.send('Page.setFontFamilies', {
      fontFamilies: {
        standard: settings.standardFontFamily,
        serif: settings.serifFontFamily,
        sansSerif: settings.sansSerifFontFamily,
        fixed: settings.fixedFontFamily,
        cursive: settings.cursiveFontFamily,
        fantasy: settings.fantasyFontFamily,
      },
    }),
    cdp.send('Page.setFontSizes', {
      fontSizes: { standard: settings.defaultFontSize, fixed: settings.defaultFixedFontSize },
    }),
    cdp.send('Network.setCacheDisabled', { cacheDisabled: !settings.cacheEnabled }),
    // Downloads stay inert: a web view without a download listener ignores them.
    cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => undefined),
  ]);
}

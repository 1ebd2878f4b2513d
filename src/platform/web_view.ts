import type { ComponentType } from 'react';
import type { Url } from '../shared/url.ts';

export { NO_WEB_VIEW } from './errors.ts';

/** A request to load a page: an address and nothing else. */
export interface UrlRequest {
  readonly url: Url;
}

export interface NavigationAction {
  /** The request of the navigation; its address may be missing. */
  readonly request: { readonly url: Url | null };
  readonly isForMainFrame: boolean;
}

/** The answer to a navigation, as the native web view receives it. */
export const NavigationActionPolicy = { CANCEL: 0, ALLOW: 1 } as const;
export type NavigationActionPolicy =
  (typeof NavigationActionPolicy)[keyof typeof NavigationActionPolicy];

export type ConsoleMessageLevel = 'tip' | 'log' | 'warning' | 'error' | 'debug';

export interface ConsoleMessage {
  readonly message: string;
  readonly messageLevel: ConsoleMessageLevel;
}

export interface GeolocationPromptResponse {
  readonly origin: string;
  readonly allow: boolean;
  /** Whether the web view remembers the decision for the origin beyond the current page. */
  readonly retain: boolean;
}

export interface AsyncScriptResult {
  readonly value: unknown;
  readonly error: string | null;
}

/** The handle of one live web view, addressed by its id. */
export interface WebViewController {
  readonly id: number;
  /** Whether the history has an earlier entry; undefined when the web view gave no answer. */
  canGoBack(): Promise<boolean | undefined>;
  goBack(): Promise<void>;
  /** Completes when the web view has taken the request, not when the page has loaded. */
  reload(): Promise<void>;
  load(request: UrlRequest): Promise<void>;
  /** Runs the body as the body of an async function in the page's own script world. */
  runAsyncScript(body: string, args: Readonly<Record<string, unknown>>): Promise<AsyncScriptResult>;
}

export interface PullToRefreshSettings {
  /** ARGB colour of the indicator. */
  readonly color?: number;
  readonly enabled: boolean;
  readonly distanceToTriggerSync?: number;
  readonly slingshotDistance?: number;
  readonly size?: 'default' | 'large';
  readonly backgroundColor?: number;
}

export interface PullToRefreshController {
  readonly settings: PullToRefreshSettings;
  /** Stops the indicator. */
  endRefreshing(): Promise<void>;
}

/** The settings a web view is created with. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly incognito: boolean;
  readonly cacheEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: 'always' | 'ifContentScrolls' | 'never';
  readonly transparentBackground: boolean;
  readonly disableContextMenu: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly forceDark: 'off' | 'on' | 'auto';
  readonly forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening' | 'userAgentDarkeningOnly';
  readonly algorithmicDarkeningAllowed: boolean;
  readonly userAgent: string;
  readonly applicationNameForUserAgent: string;
  readonly saveFormData: boolean;
  readonly hardwareAcceleration: boolean;
  readonly initialScale: number;
  readonly needInitialFocus: boolean;
}

/** The settings object in its default form. */
export function defaultWebViewSettings(): WebViewSettings {
  return {
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    useShouldOverrideUrlLoading: true,
    domStorageEnabled: true,
    databaseEnabled: true,
    geolocationEnabled: true,
    incognito: false,
    cacheEnabled: true,
    thirdPartyCookiesEnabled: true,
    supportZoom: false,
    builtInZoomControls: false,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    mediaPlaybackRequiresUserGesture: true,
    loadsImagesAutomatically: true,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollbarFadingEnabled: true,
    overScrollMode: 'ifContentScrolls',
    transparentBackground: false,
    disableContextMenu: false,
    disableDefaultErrorPage: false,
    safeBrowsingEnabled: true,
    allowContentAccess: true,
    allowFileAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    defaultTextEncodingName: 'UTF-8',
    standardFontFamily: 'sans-serif',
    serifFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
    forceDark: 'off',
    forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening',
    algorithmicDarkeningAllowed: false,
    userAgent: '',
    applicationNameForUserAgent: '',
    saveFormData: true,
    hardwareAcceleration: true,
    initialScale: 0,
    needInitialFocus: true,
  };
}

/**
 * The hooks a web view calls. Each gets the controller of the web view that calls it. The web
 * view waits for the answers of the navigation and geolocation-prompt hooks; a hook that fails
 * instead of answering has its error passed back to the native web view.
 */
export interface WebViewHooks {
  /** Called once, after the live controller exists and before any other hook. */
  readonly onCreated: (controller: WebViewController) => void;
  readonly onPageFinished: (controller: WebViewController, url: Url | null) => void;
  readonly onConsoleMessage: (controller: WebViewController, message: ConsoleMessage) => unknown;
  readonly onGeolocationPrompt: (
    controller: WebViewController,
    origin: string,
  ) => Promise<GeolocationPromptResponse | null>;
  readonly onNavigation: (
    controller: WebViewController,
    action: NavigationAction,
  ) => Promise<NavigationActionPolicy>;
}

export interface WebViewProps extends WebViewHooks {
  readonly settings: WebViewSettings;
  readonly initialUrlRequest: UrlRequest;
  readonly pullToRefreshController: PullToRefreshController;
}

/** The embedded web-view component of the platform. */
export interface WebViewPlatform {
  /** Fills the area it is given with a native web view; created once per mounted component. */
  readonly WebView: ComponentType<WebViewProps>;
  /** A controller addressed to a web-view id alone; its operations fail while no such view lives. */
  controllerForId(id: number): WebViewController;
  /** The pull-to-refresh controller to hand to a web view; `onRefresh` runs once per pull. */
  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => Promise<void> | void,
  ): PullToRefreshController;
}

/*
 * Shows one web page in a full-screen web view and answers its events and the device's back
 * presses. The component gets its state object from a hook and renders through its build, whose
 * callbacks lead back to the object's methods; navigation instead goes to a hook that reads none
 * of that state. The methods share the controller, which onCreated replaces with the live one, and
 * the exit flag with its timer, which decide whether a back press shows a hint or leaves.
 */
import {
  Box,
  PopScope,
  Row,
  SafeArea,
  Scaffold,
  State,
  Text,
  startTimer,
  useBuildContext,
  useStateObject,
  type BuildContext,
  type SnackBar,
  type Timer,
} from '../toolkit/index.ts';
import { usePlatform } from '../platform/context.ts';
import type { Platform } from '../platform/platform.ts';
import {
  defaultWebViewSettings,
  type ConsoleMessage,
  type GeolocationPromptResponse,
  type NavigationAction,
  type NavigationActionPolicy,
  type PullToRefreshController,
  type WebViewController,
} from '../platform/web_view.ts';
import { debugLogTo, type DebugLog } from '../shared/debug_log.ts';
import { unawaited } from '../shared/unawaited.ts';
import { Url } from '../shared/url.ts';
import { brandTeal, initialUrl, storageMarkerDomain } from './constants.ts';
import { decideNavigation } from './navigation_policy.ts';
import { isPartnerOrigin } from './partner_origin.ts';
import { moveToBackground } from './services/move_to_background.ts';

/**
 * localStorage holds strings, hence the quoted 'true'. Running this again rewrites the same key,
 * so repeated page loads leave one entry.
 */
export const STORAGE_MARKER_SCRIPT = "localStorage.setItem('mobile_app_partner', 'true');";
/**
 * Compared with strict equality, so it must equal the whole console message.
 */
const LOCATION_TIMEOUT_LINE = 'ERROR(3): Timeout expired';
/**
 * The hint's durationMs below has the same length; change both together, or the hint and the
 * window end at different times.
 */
const EXIT_WINDOW_MS = 4000;

/** The partner web application in a full-screen web view. */
export function PartnerWebView() {
  const platform = usePlatform();
  const state = useStateObject(() => new _PartnerWebViewState(platform));
  return state.build(useBuildContext());
}

export class _PartnerWebViewState extends State {
  /** True while the exit window is open. */
  shouldExit = false;
  /** The timer of the newest exit window; an older window's timer is cancelled when it opens. */
  #exitTimer: Timer | undefined;
  readonly initialUrl: Url;
  /** A placeholder for web view 0 until the live controller arrives. */
  webViewController: WebViewController;
  #pullToRefreshController: PullToRefreshController | undefined;

  readonly #platform: Platform;
  readonly #debugLog: DebugLog;

  constructor(platform: Platform) {
    super();
    this.#platform = platform;
    this.#debugLog = debugLogTo(platform.systemLog);
    this.initialUrl = Url.parse(initialUrl);
    // A malformed address is reported in a field of the result, so it is logged here and
    // construction goes on.
    if (this.initialUrl.parseError !== undefined) {
      this.#debugLog(String(this.initialUrl.parseError));
      this.#debugLog(this.initialUrl.parseError.stack ?? '');
    }
    this.webViewController = platform.webView.controllerForId(0);
  }

  /** Created on first read, then the same for the life of the screen. */
  get pullToRefreshController(): PullToRefreshController {
    // The callback reads the web view controller when a pull happens, so this object may be
    // created while the placeholder is still in place.
    this.#pullToRefreshController ??= this.#platform.webView.createPullToRefreshController(
      { color: brandTeal, enabled: true },
      () => this.onRefresh(),
    );
    return this.#pullToRefreshController;
  }

  override build(context: BuildContext) {
    const { WebView } = this.#platform.webView;
    return (
      <PopScope
        canPop={false}
        onPopInvoked={() => {
          // With canPop false the screen does not pop by itself; handlePop decides what a back
          // press does.
          this.#debugLog('=== onPopInvoked ===');
          unawaited(this.handlePop(context), this.#platform.systemLog);
        }}
      >
        <Scaffold
          body={
            <SafeArea left={false} right={false} bottom={false}>
              <WebView
                settings={defaultWebViewSettings()}
                initialUrlRequest={{ url: this.initialUrl }}
                pullToRefreshController={this.pullToRefreshController}
                onCreated={(controller) => this.onCreated(controller)}
                onPageFinished={(_controller, url) => this.onPageFinished(url)}
                onConsoleMessage={(_controller, message) => this.onConsoleMessage(message)}
                onGeolocationPrompt={(_controller, origin) => this.onGeolocationPrompt(origin)}
                onNavigation={navigationHook(this.#platform)}
              />
            </SafeArea>
          }
        />
      </PopScope>
    );
  }

  onCreated(controller: WebViewController): void {
    // The other methods read this field each time they run, so from here on their calls reach the
    // live view.
    this.setState(() => {
      this.webViewController = controller;
    });
  }

  /** Reloads the current page; the indicator stops even when the reload fails. */
  async onRefresh(): Promise<void> {
    try {
      await this.webViewController.reload();
    } finally {
      // Not awaited, so a rejection here cannot replace the reload's own error, which still
      // reaches the caller.
      unawaited(this.pullToRefreshController.endRefreshing(), this.#platform.systemLog);
    }
  }

  /** Back walks the history; at its start, a second press within the window leaves the app. */
  async handlePop(context: BuildContext): Promise<void> {
    // A missing answer counts as no history and leads to the exit steps below.
    const canGoBack = (await this.webViewController.canGoBack()) ?? false;
    if (canGoBack) {
      unawaited(this.webViewController.goBack(), this.#platform.systemLog);
      return;
    }
    if (this.shouldExit) {
      this.#debugLog("Can't go back, closing app...");
      // Cleared on leaving, so a back press after a return to this screen opens a new window
      // instead of leaving at once.
      this.setState(() => {
        this.shouldExit = false;
      });
      context.messenger().clearSnackBars();
      moveToBackground(this.#platform);
      return;
    }
    this.setState(() => {
      this.shouldExit = true;
    });
    this.#debugLog(`New Should exit: ${this.shouldExit}`);
    // Each window lasts its own four seconds: an earlier one's timer must not close this one.
    this.#exitTimer?.cancel();
    // Leaving does not stop the timer. Say a press at 0 s opens a window, one at 1 s leaves, and
    // one at 3 s opens another: that one lasts until 7 s, because the first timer, due at 4 s, was
    // cancelled above.
    this.#exitTimer = startTimer(EXIT_WINDOW_MS, () => {
      this.setState(() => {
        this.shouldExit = false;
      });
      this.#debugLog('Resetting should exit...');
    });
    context.messenger().showSnackBar(exitHint());
  }

  onPageFinished(url: Url | null): void {
    // localStorage belongs to the page's origin, so the marker is written only once a page on the
    // matching address has finished loading.
    if (url !== null && url.toString().includes(storageMarkerDomain)) this._setLocalStorageItem();
  }

  _setLocalStorageItem(): void {
    unawaited(
      this.webViewController.runAsyncScript(STORAGE_MARKER_SCRIPT, {}),
      this.#platform.systemLog,
    );
    this.#debugLog('Setting local storage item: mobile_app_partner => true');
  }

  /** Asks for the location permission and logs the state found before asking. */
  async requestLocation(): Promise<void> {
    const { geolocationPermission } = this.#platform;
    const before = await geolocationPermission.checkPermission();
    await geolocationPermission.requestPermission();
    this.#debugLog(`Location permission: LocationPermission.${before}`);
  }

  async onGeolocationPrompt(origin: string): Promise<GeolocationPromptResponse> {
    this.#debugLog(`onGeolocationPermissionsShowPrompt, origin: ${origin}`);
    // Checked before anything is asked, so a refused origin never causes a permission request, and
    // its refusal is not retained.
    if (!isPartnerOrigin(origin)) return { allow: false, origin, retain: false };
    // The page gets its answer only after the permission request has settled; if that rejects, so
    // does this method.
    await this.requestLocation();
    return { allow: true, origin, retain: true };
  }

  async onConsoleMessage(message: ConsoleMessage): Promise<void> {
    if (message.message === LOCATION_TIMEOUT_LINE) await this.requestLocation();
  }
}

/** The navigation hook: it works only with what the web view hands it. */
function navigationHook(platform: Platform) {
  const debugLog = debugLogTo(platform.systemLog);
  return (
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationActionPolicy> =>
    decideNavigation(action.request.url, {
      // Uses the controller passed with the action, so it does not depend on onCreated having run.
      // The load is not awaited, so the decision need not wait for it.
      load: (url) => unawaited(controller.load({ url }), platform.systemLog),
      launch: (url) => platform.urlLauncher.launch(url),
      debugLog,
    });
}

export const EXIT_HINT_TEXT = 'Press back again to exit';

/**
 * The bar itself is fully transparent and has no elevation, so only the teal box shows. Its radius
 * is far larger than half its height, which rounds the ends completely.
 */
function exitHint(): SnackBar {
  return {
    content: (
      <Row mainAxisAlignment="center">
        <Box
          color={brandTeal}
          borderRadius={999}
          clip
          padding={{ left: 16, right: 16, top: 8, bottom: 8 }}
        >
          <Text style={{ color: 0xffffffff, fontSize: 18, fontWeight: 600 }}>{EXIT_HINT_TEXT}</Text>
        </Box>
      </Row>
    ),
    backgroundColor: 0x00000000,
    elevation: 0,
    durationMs: 4000,
  };
}

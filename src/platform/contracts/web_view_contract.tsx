/**
 * What the app relies on of a `WebViewPlatform`, run on every implementation: the fake and the
 * device's. The test plays the native side of the view through `NativeWebView`.
 * Needs a DOM: the view is a component, rendered here.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Url } from '../../shared/url.ts';
import { ACTIVITY_NOT_FOUND, NO_WEB_VIEW, PlatformError } from '../errors.ts';
import {
  defaultWebViewSettings,
  NavigationActionPolicy,
  type AsyncScriptResult,
  type ConsoleMessageLevel,
  type GeolocationPromptResponse,
  type WebViewController,
  type WebViewPlatform,
  type WebViewProps,
} from '../web_view.ts';
import { deferred } from '../fakes/deferred.ts';

/** The native side of one web view, as a test plays it. */
export interface NativeWebView {
  /** The address the view was created at. */
  readonly initialUrl: string;
  /** Offers a navigation to the app; resolves with what the view then does. */
  navigate(url: string, isForMainFrame: boolean): Promise<'allow' | 'cancel'>;
  /** A page asks for the position; resolves with the decision the view applies. */
  promptGeolocation(origin: string): Promise<{ allow: boolean; retain: boolean } | null>;
  finish(url: string | null): void;
  console(message: string, level: ConsoleMessageLevel): void;
  /** A pull past the trigger. */
  pull(): void;
  /**
   * Sets the answer for later `canGoBack` calls, until it is set again.
   */
  answerCanGoBack(canGoBack: boolean): void;
  answerScripts(result: { value: unknown; error: string | null }): void;
  /** What the app asked of the view so far. */
  asked(): {
    loads: string[];
    reloads: number;
    goBacks: number;
    scripts: string[];
    endRefreshings: number;
  };
  readonly closed: boolean;
}

export interface WebViewHarness {
  readonly platform: WebViewPlatform;
  /** The native side of the first web view the platform created, once it exists. */
  nativeView(): Promise<NativeWebView>;
  /** What the platform reported to the system log as unhandled errors. */
  readonly unhandled: readonly unknown[];
}

/**
 * Has a query and a fragment, so an implementation that drops either fails the comparison with
 * `initialUrl`.
 */
const START = 'https://partner.example/start?from=app#top';

/**
 * Waits for a state that another turn (or the socket) brings; fails only if it never comes,
 * within the test's own time.
 */
const until = (check: () => void) => act(() => vi.waitFor(check, { timeout: 4_000, interval: 5 }));

export function webViewContract(makeHarness: () => Promise<WebViewHarness>): void {
  describe('the web view contract', () => {
    // Testing Library registers its own cleanup only where a global `afterEach` exists; here
    // `afterEach` is imported, so a view would otherwise stay mounted into the next test.
    afterEach(cleanup);

    /** Renders one web view with hooks that record what they get; `hooks` replaces some. */
    async function mount(harness: WebViewHarness, hooks: Partial<WebViewProps> = {}) {
      // One list for all the default hooks, so a test can check the order across different kinds
      // of events and also that a hook was not called.
      const seen: string[] = [];
      let created: WebViewController | undefined;
      let refreshes = 0;
      const pullToRefresh = harness.platform.createPullToRefreshController(
        { enabled: true },
        () => {
          refreshes++;
          // The first refresh returns nothing and succeeds; each later one rejects with its
          // number, which the pull test looks for among the unhandled errors.
          if (refreshes > 1) return Promise.reject(new Error(`refresh ${refreshes} failed`));
        },
      );
      const props: WebViewProps = {
        settings: defaultWebViewSettings(),
        initialUrlRequest: { url: Url.parse(START) },
        pullToRefreshController: pullToRefresh,
        // Runs once the view lives, so `seen` starts with 'created 0' in the tests that compare
        // the whole list.
        onCreated: (controller) => {
          created = controller;
          seen.push(`created ${controller.id}`);
        },
        onPageFinished: (_c, url) => seen.push(`finished ${url?.toString() ?? 'none'}`),
        onConsoleMessage: (_c, message) => seen.push(`${message.messageLevel} ${message.message}`),
        onGeolocationPrompt: async (_c, origin) => {
          seen.push(`geolocation ${origin}`);
          return { origin, allow: true, retain: true };
        },
        onNavigation: async (_c, action) => {
          seen.push(`navigation ${action.request.url?.toString() ?? 'none'}`);
          return NavigationActionPolicy.ALLOW;
        },
        ...hooks,
      };
      const rendered = render(<harness.platform.WebView {...props} />);
      // The native view can exist before `onCreated` has run, so both are waited for. Only after
      // the second wait is `created` sure to be set, which the non-null assertion below relies on.
      const native = await harness.nativeView();
      await until(() => expect(created).toBeDefined());
      return {
        native,
        seen,
        pullToRefresh,
        // A function, because the count goes on changing after `mount` has returned; a plain
        // number would stay at its value from that moment.
        refreshes: () => refreshes,
        controller: created!,
        // Inside `act`, so that React has run the component's effect cleanups by the time this
        // returns.
        unmount: () => act(() => rendered.unmount()),
      };
    }

    it('makes view 0 at the initial address; its controller answers for it once it lives', async () => {
      const harness = await makeHarness();
      // Taken before any view exists. The same object rejects now and answers after the mount, so
      // a controller has to look its view up at each call and must not settle the matter when it
      // is made.
      const early = harness.platform.controllerForId(0);
      await expect(early.canGoBack()).rejects.toMatchObject({ code: NO_WEB_VIEW });

      const { native, seen, controller } = await mount(harness);
      expect(native.initialUrl).toBe(START);
      expect(controller.id).toBe(0);
      expect(seen).toEqual(['created 0']);
      native.answerCanGoBack(true);
      expect(await early.canGoBack()).toBe(true);
      // Only view 0 exists, so another id keeps failing even while a view is live.
      await expect(harness.platform.controllerForId(7).reload()).rejects.toMatchObject({
        code: NO_WEB_VIEW,
      });
    });

    // Only an explicit ALLOW lets a navigation through. A hook that throws at once, one whose
    // promise rejects and one that answers `undefined` all end in a cancel, and `navigate` still
    // resolves.
    it.each<[string, WebViewProps['onNavigation'], 'allow' | 'cancel']>([
      ['allows what the app allows', async () => NavigationActionPolicy.ALLOW, 'allow'],
      ['cancels what the app cancels', async () => NavigationActionPolicy.CANCEL, 'cancel'],
      [
        'cancels when the hook throws',
        () => {
          throw new Error('hook broke');
        },
        'cancel',
      ],
      [
        'cancels when the hook rejects',
        () => Promise.reject(new PlatformError(ACTIVITY_NOT_FOUND, 'No Activity found')),
        'cancel',
      ],
      [
        'cancels on an answer that is no policy',
        async () => undefined as unknown as NavigationActionPolicy,
        'cancel',
      ],
    ])('%s', async (_what, onNavigation, outcome) => {
      const { native } = await mount(await makeHarness(), { onNavigation });
      expect(await native.navigate('https://partner.example/next', true)).toBe(outcome);
    });

    it('waits for the hook, which gets the address and frame as offered', async () => {
      // Left unresolved on purpose, so the test can look at the navigation while the app is still
      // deciding.
      const answer = deferred<NavigationActionPolicy>();
      const offered: [string | undefined, boolean, number][] = [];
      const { native } = await mount(await makeHarness(), {
        onNavigation: (controller, action) => {
          offered.push([action.request.url?.toString(), action.isForMainFrame, controller.id]);
          return answer.promise;
        },
      });
      let settled = false;
      // Neither a web address nor the main frame: the hook has to see both as they are, without
      // filtering. `settled` turns true as soon as the view has any outcome.
      const outcome = native.navigate('tel:+15550100', false).finally(() => (settled = true));
      await until(() => expect(offered).toEqual([['tel:+15550100', false, 0]]));
      // The hook has been called by now, so a view that did not wait for the answer could have
      // settled already.
      expect(settled).toBe(false);
      answer.resolve(NavigationActionPolicy.ALLOW);
      expect(await outcome).toBe('allow');
    });

    // The last column is the decision expected: true or false for both `allow` and `retain`, null
    // for none. A hook that rejects or throws counts as one that gave no answer, and must not
    // leave the page's prompt pending.
    it.each<[string, () => Promise<GeolocationPromptResponse | null>, boolean | null]>([
      ['allowed and retained', async () => ({ origin: 'o', allow: true, retain: true }), true],
      ['refused', async () => ({ origin: 'o', allow: false, retain: false }), false],
      ['without an answer', async () => null, null],
      ['failing', () => Promise.reject(new Error('no permission')), null],
      [
        'throwing',
        () => {
          throw new Error('hook broke');
        },
        null,
      ],
    ])('applies a geolocation prompt answered %s', async (_what, hook, allowed) => {
      const origins: string[] = [];
      const { native } = await mount(await makeHarness(), {
        onGeolocationPrompt: (_c, origin) => {
          origins.push(origin);
          return hook();
        },
      });
      const decision = await native.promptGeolocation('https://partner.example');
      // The hook's own `origin` ('o') is not part of the decision; the view gets the two flags
      // alone.
      expect(decision).toEqual(allowed === null ? null : { allow: allowed, retain: allowed });
      expect(origins).toEqual(['https://partner.example']);
    });

    it('passes finished pages and console lines on in order; a failing console hook is reported', async () => {
      const harness = await makeHarness();
      const { native, seen } = await mount(harness, {
        // Uses `seen` from the result of this same `mount` call, which works because no console
        // line is sent until `mount` has returned.
        onConsoleMessage: async (_c, message) => {
          seen.push(`${message.messageLevel} ${message.message}`);
          if (message.message === 'fail') throw new Error('console hook failed');
        },
      });
      native.finish('https://partner.example/a#b');
      for (const level of ['tip', 'log', 'warning', 'error', 'debug'] as const) {
        // The line at level 'error' carries the text 'fail', on which the hook records it and then
        // rejects. The 'debug' line and the last finished page come after it and must still
        // arrive.
        native.console(level === 'error' ? 'fail' : `a ${level} line`, level);
      }
      native.finish(null);
      // One creation, two finished pages and five console lines make eight.
      await until(() => expect(seen).toHaveLength(8));
      expect(seen).toEqual([
        'created 0',
        'finished https://partner.example/a#b',
        'tip a tip line',
        'log a log line',
        'warning a warning line',
        'error fail',
        'debug a debug line',
        'finished none',
      ]);
      // A separate wait, since the rejection may be reported later than the last event arrives.
      // Exactly one report is expected: the four lines that succeed add none.
      await until(() => expect(harness.unhandled).toHaveLength(1));
      expect(String(harness.unhandled[0])).toBe('Error: console hook failed');
    });

    it("brings the app's operations to the view and its answers back", async () => {
      const { native, controller } = await mount(await makeHarness());
      await controller.load({ url: Url.parse('https://partner.example/orders?id=1') });
      await controller.reload();
      await controller.goBack();
      native.answerCanGoBack(false);
      expect(await controller.canGoBack()).toBe(false);
      native.answerCanGoBack(true);
      expect(await controller.canGoBack()).toBe(true);

      // A script that yields `undefined` is reported as null, a value JSON can carry, so the app
      // sees the same result from every implementation. An error travels as text beside a null
      // value and does not reject the call.
      const answers: [given: AsyncScriptResult, got: AsyncScriptResult][] = [
        [
          { value: { a: [1, 'é', null] }, error: null },
          { value: { a: [1, 'é', null] }, error: null },
        ],
        [
          { value: undefined, error: null },
          { value: null, error: null },
        ],
        [
          { value: null, error: 'TypeError: x is not a function' },
          { value: null, error: 'TypeError: x is not a function' },
        ],
      ];
      for (const [given, got] of answers) {
        native.answerScripts(given);
        expect(await controller.runAsyncScript('return 1;', { n: 1 })).toEqual(got);
      }
      // Compares everything the view was asked, so an operation sent twice or a stray one fails
      // too. The three scripts are the three rounds of the loop above.
      expect(native.asked()).toEqual({
        loads: ['https://partner.example/orders?id=1'],
        reloads: 1,
        goBacks: 1,
        scripts: ['return 1;', 'return 1;', 'return 1;'],
        endRefreshings: 0,
      });
    });

    it('runs the refresh action once per pull, reports its failure, and ends it on the view', async () => {
      const harness = await makeHarness();
      const { native, refreshes, pullToRefresh } = await mount(harness);
      native.pull();
      await until(() => expect(refreshes()).toBe(1));
      // The app ends the refresh through its controller. A count of exactly one shows that the
      // action, which had already run, did not end it on the view as well.
      await pullToRefresh.endRefreshing();
      expect(native.asked().endRefreshings).toBe(1);
      native.pull();
      // The second action rejects. Nobody awaits it on the app's side, so its failure has to
      // surface in the system log.
      await until(() => expect(harness.unhandled).toHaveLength(1));
      expect(refreshes()).toBe(2);
      expect(String(harness.unhandled[0])).toBe('Error: refresh 2 failed');
    });

    it('closes the view when it is unmounted: operations fail with NO_WEB_VIEW, hooks are over', async () => {
      const { native, seen, controller, unmount } = await mount(await makeHarness());
      unmount();
      // The native side may close some time after the component is gone, so this is waited for
      // before the operations are tried.
      await until(() => expect(native.closed).toBe(true));
      // Functions rather than promises, so each operation starts only when its rejection is about
      // to be awaited; started together, the later ones could reject with no handler attached.
      const operations = [
        () => controller.canGoBack(),
        () => controller.goBack(),
        () => controller.reload(),
        () => controller.load({ url: Url.parse('https://partner.example/') }),
        () => controller.runAsyncScript('return 1;', {}),
      ];
      for (const operation of operations) {
        await expect(operation()).rejects.toMatchObject({ code: NO_WEB_VIEW });
      }
      // The failed `load` must not have reached the native side either.
      expect(native.asked().loads).toEqual([]);

      // What the view still sends on its way out reaches no hook of the app, and fails closed.
      native.finish('https://partner.example/late');
      native.console('late', 'log');
      // The default hook would have allowed and retained this, so null shows that it was not
      // asked.
      expect(await native.promptGeolocation('https://partner.example')).toBeNull();
      // Likewise, the default navigation hook answers ALLOW; a cancel can only come from the
      // platform itself.
      expect(await native.navigate('https://partner.example/late', true)).toBe('cancel');
      expect(seen).toEqual(['created 0']);
    });
  });
}

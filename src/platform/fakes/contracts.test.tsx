// @vitest-environment jsdom
// The platform's contracts on the in-memory fakes; the device runs the same suites on its own
// implementations (src/device/device_contracts.test.tsx), so a fake cannot drift from it.
import { describe, expect, vi } from 'vitest';
import { geolocationPermissionContract } from '../contracts/geolocation_permission_contract.ts';
import { httpClientContract } from '../contracts/http_client_contract.ts';
import { intentSenderContract } from '../contracts/intent_sender_contract.ts';
import { preferencesContract } from '../contracts/preferences_contract.ts';
import { webViewContract, type NativeWebView } from '../contracts/web_view_contract.tsx';
import { HOME_INTENT } from '../intent_sender.ts';
import { NavigationActionPolicy } from '../web_view.ts';
import { FakeHttpClient } from './fake_http_client.ts';
import { FakeGeolocationPermission, FakeIntentSender, FakePreferences } from './fake_services.ts';
import { FakeSystemLog } from './fake_system_log.ts';
import {
  FakeWebViewPlatform,
  type FakePullToRefreshController,
  type FakeWebView,
} from './fake_web_view.tsx';

/**
 * Adapts one fake view to the handle the web view contract drives. Apart from the initial address,
 * its members reach the view when called, so they see state that changes after this object is
 * built.
 */
function native(view: FakeWebView): NativeWebView {
  return {
    initialUrl: view.history[0]!,
    // The contract compares plain words, so the fake's policy is translated here; anything but
    // ALLOW becomes 'cancel'.
    navigate: async (url, isForMainFrame) =>
      (await view.navigate(url, isForMainFrame)) === NavigationActionPolicy.ALLOW
        ? 'allow'
        : 'cancel',
    promptGeolocation: async (origin) => {
      const response = await view.promptGeolocation(origin);
      return response === null ? null : { allow: response.allow, retain: response.retain };
    },
    finish: (url) => view.finish(url),
    console: (message, level) => view.console(message, level),
    pull: () => view.pull(),
    // Installs a hook that the controller's canGoBack prefers to its own index > 0 test, so from
    // here on the answer is fixed whatever the history holds.
    answerCanGoBack: (canGoBack) => (view.canGoBackAnswer = async () => canGoBack),
    answerScripts: (result) => (view.scriptAnswer = async () => result),
    // The lists are copied, so a result taken earlier does not grow with later operations. The
    // cast holds because the view's controller was made by the same fake platform.
    asked: () => ({
      loads: [...view.loads],
      reloads: view.reloads,
      goBacks: view.goBacks,
      scripts: [...view.scripts],
      endRefreshings: (view.props.pullToRefreshController as FakePullToRefreshController).endCalls,
    }),
    // A getter, since closed turns true only on unmount, after this object was made; a copied
    // value would stay false.
    get closed() {
      return view.closed;
    },
  };
}

describe('the fakes', () => {
  webViewContract(async () => {
    const systemLog = new FakeSystemLog();
    const platform = new FakeWebViewPlatform(systemLog);
    // The log's own array is handed over, not a copy, so failures reported later show up in it.
    return {
      platform,
      unhandled: systemLog.unhandled,
      // The view comes into being when the component first renders, so this waits for it. It
      // expects exactly one: a second view would make the wait time out.
      nativeView: async () => {
        await vi.waitFor(() => expect(platform.views).toHaveLength(1));
        return native(platform.views[0]!);
      },
    };
  });

  geolocationPermissionContract(async () => {
    const permission = new FakeGeolocationPermission();
    return {
      permission,
      dialogOpen: () => permission.dialogOpen,
      // Being async, it turns the error thrown when no dialog is open into a rejection.
      choose: async (choice) => permission.answer(choice),
      setState: (state) => (permission.state = state),
    };
  });

  preferencesContract(async () => {
    // One store in memory, which outlives the app's processes as the device's does.
    const preferences = new FakePreferences();
    return { preferences, reopen: async () => preferences };
  });

  httpClientContract(async () => {
    const client = new FakeHttpClient();
    const url = (path: string) => `https://api.example${path}`;
    return {
      client,
      url,
      // Routes are keyed by the full address, and serving the same path again replaces its answer.
      serve: (path, answer) => client.routes.set(url(path), answer),
      // The wire keeps header names as they were sent, such as 'Content-type', hence the search
      // without regard to case. A request without a body is reported with zero bytes.
      received: () =>
        client.wire.map((request) => ({
          method: request.method,
          url: request.url,
          contentType: Object.entries(request.headers).find(
            ([name]) => name.toLowerCase() === 'content-type',
          )?.[1],
          body: request.body ?? new Uint8Array(),
        })),
      unreachable: 'https://nobody.example/',
    };
  });

  intentSenderContract(async () => {
    const sender = new FakeIntentSender();
    return {
      sender,
      // Matches on action and category, not identity, so an equal copy of the home intent counts
      // too.
      homeScreens: () =>
        sender.intents.filter(
          (intent) =>
            intent.action === HOME_INTENT.action && intent.category === HOME_INTENT.category,
        ).length,
    };
  });
});

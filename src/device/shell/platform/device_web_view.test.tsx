// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeSystemLog } from '../../../platform/fakes/fake_system_log.ts';
import {
  defaultWebViewSettings,
  NavigationActionPolicy,
  type WebViewController,
  type WebViewProps,
} from '../../../platform/web_view.ts';
import { Url } from '../../../shared/url.ts';
import { HostConnection } from '../connection.ts';
import { FakeSocket } from '../testing/fake_socket.ts';
import { installQuietResizeObserver } from '../testing/resize_observer.ts';
import { DeviceWebViewPlatform } from './device_web_view.tsx';

/**
 * The zero-delay timer fires after the promise callbacks already queued have run, and `act` has
 * React apply the resulting state before the next assertion.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

beforeAll(installQuietResizeObserver);
// The `screen` queries search the whole document, so a tree left mounted by one test would be
// found by the next.
afterEach(cleanup);

/**
 * Mounts the view over a real `HostConnection` on a fake socket, so each test plays the host by
 * feeding in messages. Mounting sends `createWebView` as call 0, which is why the tests answer
 * with id 0.
 */
function setUp() {
  const socket = new FakeSocket();
  const host = new HostConnection(socket);
  socket.open();
  const systemLog = new FakeSystemLog();
  const platform = new DeviceWebViewPlatform(host, systemLog);
  const events: string[] = [];
  const refreshes: number[] = [];
  const pull = platform.createPullToRefreshController({ color: 0xff14b2b6, enabled: true }, () => {
    // Pushes the run's index: one run gives [0], a second would give [0, 1].
    refreshes.push(refreshes.length);
  });
  let created: WebViewController | undefined;
  const props: WebViewProps = {
    settings: defaultWebViewSettings(),
    initialUrlRequest: { url: Url.parse('https://partner.example/start?x=1') },
    pullToRefreshController: pull,
    onCreated: (controller) => {
      created = controller;
      events.push(`created ${controller.id}`);
    },
    onPageFinished: (_c, url) => events.push(`finished ${url?.toString() ?? 'none'}`),
    onConsoleMessage: async (_c, message) => {
      events.push(`console ${message.messageLevel} ${message.message}`);
      // Thrown inside an async handler, this becomes a rejected promise, which the view must catch
      // and pass to the system log.
      if (message.message === 'fail') throw new Error('handler failed');
    },
    onGeolocationPrompt: async (_c, origin) => ({ origin, allow: true, retain: false }),
    onNavigation: async (_c, action) => {
      events.push(`navigation ${action.request.url?.toString()} ${action.isForMainFrame}`);
      return action.request.url?.scheme === 'https'
        ? NavigationActionPolicy.ALLOW
        : NavigationActionPolicy.CANCEL;
    },
  };
  const rendered = render(<platform.WebView {...props} />);
  return {
    socket,
    systemLog,
    events,
    refreshes,
    pull,
    // A function, because the controller is only set once a test has answered the create call,
    // after `setUp` returned.
    controller: () => created,
    unmount: () => rendered.unmount(),
  };
}

describe('the device web view component', () => {
  it('asks the host for one web view and runs the created hook before any other', async () => {
    const d = setUp();
    // Matching against an array also fixes its length, so a second call would fail here; fields
    // left out, such as the viewport, are not compared.
    expect(d.socket.sent).toMatchObject([
      {
        kind: 'call',
        id: 0,
        method: 'createWebView',
        params: {
          initialUrl: 'https://partner.example/start?x=1',
          pullToRefreshEnabled: true,
          settings: { javaScriptEnabled: true },
        },
      },
    ]);
    // The first hook arrives right behind the answer, before the shell had a turn.
    d.socket.receive({ kind: 'result', id: 0, value: { webViewId: 0 } });
    // The create call's answer is handled in a later microtask, so this hook reaches the
    // connection while no handlers are registered for view 0 and has to wait for them.
    d.socket.receive({
      kind: 'hook',
      hookId: 4,
      webViewId: 0,
      hook: { type: 'navigation', url: 'https://partner.example/start?x=1', isForMainFrame: true },
    });
    // The view doesn't know its id yet, so it queues this event and replays it after the created
    // hook has run.
    d.socket.receive({
      kind: 'event',
      event: { type: 'pageFinished', webViewId: 0, url: null },
    });
    await settle();
    expect(d.events).toEqual([
      'created 0',
      'navigation https://partner.example/start?x=1 true',
      'finished none',
    ]);
    expect(d.controller()?.id).toBe(0);
    expect(d.socket.sent).toContainEqual({
      kind: 'hookAnswer',
      hookId: 4,
      answer: { policy: 'allow' },
    });
  });

  it('answers navigation and geolocation hooks, and passes page and console events on', async () => {
    const d = setUp();
    d.socket.receive({ kind: 'result', id: 0, value: { webViewId: 0 } });
    await settle();
    d.socket.receive({
      kind: 'hook',
      hookId: 1,
      webViewId: 0,
      hook: { type: 'navigation', url: 'tel:+1555', isForMainFrame: false },
    });
    d.socket.receive({
      kind: 'hook',
      hookId: 2,
      webViewId: 0,
      hook: { type: 'geolocationPrompt', origin: 'https://partner.example' },
    });
    d.socket.receive({
      kind: 'event',
      event: { type: 'pageFinished', webViewId: 0, url: 'https://partner.example/a#b' },
    });
    // Belongs to view 5, so the view with id 0 must drop it; no line for it appears in the
    // expected events.
    d.socket.receive({
      kind: 'event',
      event: { type: 'pageFinished', webViewId: 5, url: 'https://other.example/' },
    });
    d.socket.receive({
      kind: 'event',
      event: { type: 'console', webViewId: 0, text: 'fail', level: 'error' },
    });
    await settle();
    expect(d.socket.sent).toContainEqual({
      kind: 'hookAnswer',
      hookId: 1,
      answer: { policy: 'cancel' },
    });
    expect(d.socket.sent).toContainEqual({
      kind: 'hookAnswer',
      hookId: 2,
      answer: { allow: true, retain: false },
    });
    // The slice drops the leading `created 0`, which another test covers.
    expect(d.events.slice(1)).toEqual([
      'navigation tel:+1555 false',
      'finished https://partner.example/a#b',
      'console error fail',
    ]);
    expect(d.systemLog.lines).toEqual(['Unhandled asynchronous error: Error: handler failed']);
  });

  it('runs the refresh action once per pull and spins until refreshing ends', async () => {
    const d = setUp();
    d.socket.receive({ kind: 'result', id: 0, value: { webViewId: 0 } });
    await settle();
    const pull = (event: unknown) =>
      d.socket.receive({ kind: 'event', event: { type: 'pull', webViewId: 0, pull: event } });
    pull({ kind: 'progress', distance: 0.5 });
    await settle();
    expect(screen.getByTestId('pull-indicator').dataset.refreshing).toBe('false');
    // A refresh clears the pull distance and starts the controller, so from here the indicator is
    // kept up by the refreshing state alone.
    pull({ kind: 'refresh' });
    await settle();
    expect(d.refreshes).toEqual([0]);
    expect(screen.getByTestId('pull-indicator').dataset.refreshing).toBe('true');
    // A cancel only clears the pull distance; the refreshing state belongs to the controller and
    // lasts until `endRefreshing`.
    pull({ kind: 'cancel' });
    await settle();
    expect(screen.getByTestId('pull-indicator').dataset.refreshing).toBe('true');
    // Not awaited, since the promise waits for a host answer this test never sends. The refreshing
    // state is cleared before that call goes out, so the indicator disappears anyway.
    await act(async () => {
      void d.pull.endRefreshing();
    });
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    expect(d.socket.sent).toContainEqual(
      expect.objectContaining({ method: 'endRefreshing', params: { webViewId: 0 } }),
    );
  });

  it('closes a view whose component went away before the host had made it', async () => {
    const d = setUp();
    // With no id known yet, unmounting can't close anything; it only marks the view as stopped,
    // and the late answer then triggers the close with id 3.
    d.unmount();
    d.socket.receive({ kind: 'result', id: 0, value: { webViewId: 3 } });
    await settle();
    expect(d.socket.sent).toContainEqual(
      expect.objectContaining({ method: 'closeWebView', params: { webViewId: 3 } }),
    );
    // The created hook must not run for a component that is already gone.
    expect(d.events).toEqual([]);
  });
});

// @vitest-environment jsdom
// The platform's contracts on the device: the shell's implementations over the socket, answered
// by the host's real session on the device's own stores and HTTP client, with the engine
// scripted. The fakes run the same suites (src/platform/fakes/contracts.test.tsx).
import { failClosed } from './host/engine/navigation_gate.ts';
import { promptAnswer } from './host/engine/geolocation.ts';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, onTestFinished } from 'vitest';
import { geolocationPermissionContract } from '../platform/contracts/geolocation_permission_contract.ts';
import {
  httpClientContract,
  type ReceivedRequest,
} from '../platform/contracts/http_client_contract.ts';
import { intentSenderContract } from '../platform/contracts/intent_sender_contract.ts';
import { preferencesContract } from '../platform/contracts/preferences_contract.ts';
import { webViewContract, type NativeWebView } from '../platform/contracts/web_view_contract.tsx';
import { FakeSystemLog } from '../platform/fakes/fake_system_log.ts';
import type { HttpResponse } from '../platform/http_client.ts';
import { DeviceGeolocationPermission } from './shell/platform/device_geolocation_permission.ts';
import { DeviceHttpClient } from './shell/platform/device_http_client.ts';
import { DeviceIntentSender } from './shell/platform/device_intent_sender.ts';
import { DevicePreferences } from './shell/platform/device_preferences.ts';
import { DeviceWebViewPlatform } from './shell/platform/device_web_view.tsx';
import {
  startScriptedHost,
  type ScriptedEngineView,
  type ScriptedHostOptions,
} from './testing/scripted_host.ts';
import { installQuietResizeObserver } from './shell/testing/resize_observer.ts';

// jsdom has no ResizeObserver of its own, so one is put in place before the suites run.
beforeAll(installQuietResizeObserver);

/** A scripted host that ends with the test. */
async function host(options?: ScriptedHostOptions) {
  const started = await startScriptedHost(options);
  // Vitest accepts this hook only while a test is running, so host() must be called from inside a
  // test, not while the suites are being declared.
  onTestFinished(() => started.close());
  return started;
}

/**
 * Translates between the contract and the scripted engine: navigate, finish, console and pull play
 * the page's side by calling the shell's hooks, the answer methods set what the engine replies,
 * and asked reports what the shell requested.
 */
function native(view: ScriptedEngineView): NativeWebView {
  return {
    initialUrl: view.request.initialUrl,
    // As the engine's gates ask the hooks: failing closed.
    navigate: (url, isForMainFrame) =>
      failClosed(() => view.hooks.onNavigation({ url, isForMainFrame })),
    promptGeolocation: (origin) => promptAnswer((o) => view.hooks.onGeolocationPrompt(o), origin),
    finish: (url) => view.hooks.onPageFinished(url),
    console: (message, level) =>
      view.hooks.onConsoleMessage(message, level, { url: 'https://a.example/', line: 1 }),
    pull: () => view.hooks.onPull({ kind: 'refresh' }),
    answerCanGoBack: (canGoBack) => (view.canGoBackAnswer = canGoBack),
    answerScripts: (result) => (view.scriptAnswer = result),
    // The arrays are copied, so a snapshot taken after one load still holds one entry when a
    // second load follows.
    asked: () => ({
      loads: [...view.loads],
      reloads: view.reloads,
      goBacks: view.goBacks,
      scripts: [...view.scripts],
      endRefreshings: view.endRefreshings,
    }),
    // A getter, because a plain property would keep the value from the moment native() ran and
    // never show a later close.
    get closed() {
      return view.closed;
    },
  };
}

/** An HTTP server on 127.0.0.1 that answers by path and records what it received. */
async function answeringServer() {
  const routes = new Map<string, HttpResponse>();
  const received: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    // A body can arrive in several pieces; they are joined as bytes, so a character split between
    // two pieces stays whole.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so a client that has its response can already find
      // its request in the list.
      received.push(asReceived(request, Buffer.concat(chunks)));
      // The query is left out of the lookup: '/a?b=1' is answered by the route '/a', while the
      // recorded url keeps the query. A path with no route gets an empty 404.
      const route = routes.get((request.url ?? '/').split('?')[0]!);
      response.writeHead(route?.status ?? 404, route?.headers ?? {});
      response.end(route === undefined ? undefined : Buffer.from(route.body));
    });
  });
  const base = `http://127.0.0.1:${await listen(server)}`;
  onTestFinished(() => new Promise<void>((closed) => server.close(() => closed())));
  // Declared after the request callback that uses it, which works because no request can arrive
  // before listen has resolved. The body is copied into a plain Uint8Array, so the contract does
  // not receive Node's Buffer subclass.
  const asReceived = (request: IncomingMessage, body: Buffer): ReceivedRequest => ({
    method: request.method ?? '',
    url: `${base}${request.url ?? ''}`,
    contentType: request.headers['content-type'],
    body: new Uint8Array(body),
  });
  return { base, routes, received };
}

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the wait must come before address() is read.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return (server.address() as AddressInfo).port;
}

/** A port that was just free: nothing listens there. */
async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  // Waits for the close to complete; until then the port could still accept a connection.
  await new Promise((closed) => server.close(closed));
  return port;
}

describe('the device', () => {
  webViewContract(async () => {
    const device = await host();
    const systemLog = new FakeSystemLog();
    return {
      platform: new DeviceWebViewPlatform(device.connection, systemLog),
      unhandled: systemLog.unhandled,
      // Looks the view up when the contract asks, since at this point the platform has only just
      // been made and no web view has been built.
      nativeView: async () => native(await device.view(0)),
    };
  });

  geolocationPermissionContract(async () => {
    const device = await host();
    let dialogOpen = false;
    // Subscribed before the contract receives the permission object, so the first opening of the
    // dialog is not missed.
    device.connection.onEvent((event) => {
      if (event.type === 'permissionDialog') dialogOpen = event.open;
    });
    return {
      permission: new DeviceGeolocationPermission(device.connection),
      dialogOpen: () => dialogOpen,
      // What the shell's dialog sends when the person picks a button.
      choose: async (choice) => {
        await device.connection.call('answerPermissionDialog', { choice });
      },
      // Sets the state directly on the host, without a call from the shell.
      setState: (state) => device.permissions.setLocationPermission(state),
    };
  });

  preferencesContract(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'device-preferences-'));
    // Registered before any host starts. Vitest runs these hooks in reverse order, so the hosts
    // close before their directory is deleted.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await host({ dataDir });
    return {
      preferences: new DevicePreferences(first.connection),
      // The device stops and starts again on the same data directory.
      reopen: async () => {
        // The first host must be fully closed before another opens the same directory. Its own
        // end-of-test hook closes it once more, so close() has to tolerate a second call.
        await first.close();
        return new DevicePreferences((await host({ dataDir })).connection);
      },
    };
  });

  httpClientContract(async () => {
    const device = await host();
    const server = await answeringServer();
    return {
      client: new DeviceHttpClient(device.connection),
      url: (path) => `${server.base}${path}`,
      serve: (path, answer) => server.routes.set(path, answer),
      // Hands out the live array, so it goes on growing as requests come in.
      received: () => server.received,
      unreachable: `http://127.0.0.1:${await closedPort()}/`,
    };
  });

  intentSenderContract(async () => {
    const device = await host();
    return {
      sender: new DeviceIntentSender(device.connection),
      // Counted anew from the host's event list on each call: two home events among other events
      // give 2.
      homeScreens: () =>
        device.events.filter((event) => event.type === 'system' && event.action === 'home').length,
    };
  });
});

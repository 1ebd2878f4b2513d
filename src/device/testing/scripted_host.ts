/**
 * One app process of the device with the engine scripted: the shell's `HostConnection` and the
 * host's real `ShellSession` over a socket on 127.0.0.1, the session on the device's own stores
 * (preferences, permissions) in a data directory of the test's and its own HTTP client, and
 * every web view an engine view the test plays. What the shell's side of a platform service
 * gets back is therefore what the host answers, in the shape its handlers give.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { PlatformError } from '../../platform/errors.ts';
import { ACTIVITY_NOT_FOUND, activityNotFoundMessage } from '../../platform/url_launcher.ts';
import { createNodeHttpClient } from '../host/services/http_client.ts';
import { DevicePosition } from '../host/services/device_position.ts';
import type { EngineHooks } from '../host/engine/engine_web_view.ts';
import { PermissionStore } from '../host/services/permission_store.ts';
import { JsonFilePreferences } from '../host/services/preferences_store.ts';
import {
  ShellSession,
  type EngineView,
  type SessionDeps,
  type WebViewRequest,
} from '../host/session.ts';
import type { HostEvent } from '../protocol.ts';
import { defaultSettings, type SettingsChange } from '../settings.ts';
import { HostConnection, type SocketLike } from '../shell/connection.ts';

/** An engine view that records what it was asked and answers as the test set it to. */
export class ScriptedEngineView implements EngineView {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  goBacks = 0;
  endRefreshings = 0;
  canGoBackAnswer = false;
  scriptAnswer: { value: unknown; error: string | null } = { value: null, error: null };
  closed = false;

  constructor(
    readonly request: WebViewRequest,
    readonly hooks: EngineHooks,
  ) {}

  async canGoBack() {
    return this.canGoBackAnswer;
  }
  async goBack() {
    this.goBacks++;
  }
  async reload() {
    this.reloads++;
  }
  async load(url: string) {
    this.loads.push(url);
  }
  async runAsyncScript(body: string) {
    this.scripts.push(body);
    return this.scriptAnswer;
  }
  endRefreshing() {
    this.endRefreshings++;
  }
  async resize() {}
  async setVisible() {}
  async hideKeyboard() {}
  async setConditions() {}
  async setLocation() {}
  async touch() {}
  async hover() {}
  async wheel() {}
  async key() {}
  async insertText() {}
  async close() {
    this.closed = true;
  }
}

export interface ScriptedHost {
  /** The shell's end: what the device's platform services are built on. */
  readonly connection: HostConnection;
  readonly views: readonly ScriptedEngineView[];
  readonly permissions: PermissionStore;
  /** The events the shell received, in order. */
  readonly events: readonly HostEvent[];
  /** The host's lines of the system log. */
  readonly log: readonly string[];
  /** The `index`-th engine view the session opened (from 0), once it is open. */
  view(index: number): Promise<ScriptedEngineView>;
  /** Ends the process and the host; a data directory it made goes too. Safe to call twice. */
  close(): Promise<void>;
}

export interface ScriptedHostOptions {
  /** The device's data directory; kept when given, a fresh one (removed on close) otherwise. */
  readonly dataDir?: string;
}

export async function startScriptedHost(options: ScriptedHostOptions = {}): Promise<ScriptedHost> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'scripted-host-'));
  const log: string[] = [];
  const events: HostEvent[] = [];
  const views: ScriptedEngineView[] = [];
  const viewWaiters: (() => void)[] = [];
  let settings = defaultSettings({ locale: 'en-US', timeZone: 'UTC' });
  const permissions = new PermissionStore(join(dataDir, 'permissions.json'), (line) =>
    log.push(line),
  );
  const preferences = new JsonFilePreferences(join(dataDir, 'preferences.json'), (line) =>
    log.push(line),
  );
  const settingsStore = {
    get: () => settings,
    update: (change: SettingsChange) => (settings = { ...settings, ...change }),
    onChange: () => () => undefined,
  };
  const deps: SessionDeps<ScriptedEngineView> = {
    openWebView: async (request, hooks) => {
      const view = new ScriptedEngineView(request, hooks);
      views.push(view);
      for (const wake of viewWaiters.splice(0)) wake();
      return view;
    },
    openBrowserView: () => Promise.reject(new Error('The scripted host has no browser view')),
    permissions,
    permissionAnswers: [],
    preferences,
    http: createNodeHttpClient(),
    urlOpener: {
      canOpen: async () => false,
      open: (url) =>
        Promise.reject(new PlatformError(ACTIVITY_NOT_FOUND, activityNotFoundMessage(url))),
    },
    handOffsNeedGesture: false,
    buildId: async () => 'SCRIPTED.1',
    appVersion: async () => '1.0.0',
    log: (line) => log.push(line),
    pageConsole: () => undefined,
    settings: settingsStore,
    position: new DevicePosition(settingsStore),
    forgetPermissions: async () => permissions.reset(),
    clearAppData: async () => {
      preferences.clear();
      permissions.reset();
    },
  };

  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((listening) => server.once('listening', listening));
  const session = new Promise<ShellSession<ScriptedEngineView>>((connected) =>
    server.once('connection', (socket) => connected(new ShellSession(socket, deps))),
  );
  const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  // The client of `ws` has the browser socket's members the connection uses.
  const connection = new HostConnection(socket as unknown as SocketLike, (line) => log.push(line));
  connection.onEvent((event) => events.push(event));
  await new Promise((open) => socket.once('open', open));
  const live = await session;

  let closing: Promise<void> | undefined;
  return {
    connection,
    views,
    permissions,
    events,
    log,
    async view(index) {
      while (views.length <= index) await new Promise<void>((wake) => viewWaiters.push(wake));
      return views[index]!;
    },
    close() {
      closing ??= (async () => {
        socket.close();
        await live.close();
        await new Promise((closed) => server.close(closed));
        if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { defaultWebViewSettings } from '../../../platform/web_view.ts';
import { launchEngineBrowser, type EngineBrowserOptions } from './browser.ts';
import { EngineWebView, type EngineHooks, type EngineOptions } from './engine_web_view.ts';
import type { LocationAccess } from './geolocation.ts';
import type { PullEvent } from './pull_gesture.ts';

/** Test host names; the browser resolves every one of them to 127.0.0.1. */
export const HOSTS = ['a.test', 'b.test'] as const;

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

/** A tiny HTTP server on 127.0.0.1 serving the given routes by path. */
export async function serve(routes: Readonly<Record<string, Route | string>>): Promise<{
  server: Server;
  port: number;
  origin(host: (typeof HOSTS)[number]): string;
}> {
  const server = createServer((request, response) => {
    const route = routes[new URL(request.url ?? '/', 'http://x').pathname];
    if (route === undefined) {
      response.writeHead(404).end('not found');
    } else if (typeof route === 'string') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(route);
    } else {
      route(request, response);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, port, origin: (host) => `http://${host}:${port}` };
}

/** The browser the engine tests share; fails loudly when Chromium is not installed. */
export async function launchTestBrowser(
  port: number,
  pixelRatio = 1,
  engine: Pick<EngineBrowserOptions, 'messageBounds' | 'log'> = {},
): Promise<{ context: BrowserContext; dispose(): Promise<void> }> {
  const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    throw new Error(
      `Chromium not found at ${executablePath}: install it (apt-get install -y chromium) or set CHROMIUM_PATH`,
    );
  }
  const userDataDir = await mkdtemp(path.join(tmpdir(), 'engine-test-'));
  const origins = HOSTS.map((host) => `http://${host}:${port}`).join(',');
  const context = await launchEngineBrowser({
    executablePath,
    userDataDir,
    headless: true,
    pixelRatio,
    ...engine,
    extraArgs: [
      `--host-resolver-rules=MAP *.test 127.0.0.1`,
      // Geolocation needs a secure context; the test hosts stand in for HTTPS origins.
      `--unsafely-treat-insecure-origin-as-secure=${origins}`,
    ],
  });
  return {
    context,
    async dispose() {
      await context.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Hooks that record what the view reports and answer as the test says. */
export class RecordingHooks implements EngineHooks {
  readonly navigations: { url: string; isForMainFrame: boolean }[] = [];
  readonly finished: (string | null)[] = [];
  readonly consoleMessages: { text: string; level: string; url: string; line: number }[] = [];
  readonly prompts: string[] = [];
  readonly pulls: PullEvent[] = [];
  /** The on-screen keyboard going up (true) and down (false), in order. */
  readonly keyboard: boolean[] = [];
  frames = 0;
  decide: (url: string) => 'allow' | 'cancel' = () => 'allow';
  answerPrompt: (origin: string) => { allow: boolean; retain: boolean } | null = () => null;
  /** The app's location permission. */
  access: LocationAccess = 'precise';

  onNavigation(navigation: { url: string; isForMainFrame: boolean }): Promise<'allow' | 'cancel'> {
    this.navigations.push(navigation);
    return Promise.resolve(this.decide(navigation.url));
  }
  onPageFinished(url: string | null): void {
    this.finished.push(url);
  }
  onConsoleMessage(text: string, level: string, source: { url: string; line: number }): void {
    this.consoleMessages.push({ text, level, ...source });
  }
  onGeolocationPrompt(origin: string): Promise<{ allow: boolean; retain: boolean } | null> {
    this.prompts.push(origin);
    return Promise.resolve(this.answerPrompt(origin));
  }
  locationAccess(): LocationAccess {
    return this.access;
  }
  onFrame(): void {
    this.frames += 1;
  }
  onPull(event: PullEvent): void {
    this.pulls.push(event);
  }
  onKeyboard(shown: boolean): void {
    this.keyboard.push(shown);
  }
}

/** An in-memory store of retained geolocation decisions. */
export function memoryRetained(
  initial: { origin: string; allow: boolean }[] = [],
): EngineOptions['retained'] & { decisions: { origin: string; allow: boolean }[] } {
  const decisions = [...initial];
  return {
    decisions,
    get: () => [...decisions],
    add: (origin, allow) => {
      decisions.push({ origin, allow });
    },
  };
}

export function engineOptions(
  initialUrl: string,
  overrides: Partial<EngineOptions> = {},
): EngineOptions {
  return {
    id: 0,
    viewport: { width: 412, height: 800 },
    initialUrl,
    settings: defaultWebViewSettings(),
    pullToRefreshEnabled: true,
    location: { latitude: 52.52, longitude: 13.405, accuracy: 10 },
    retained: memoryRetained(),
    ...overrides,
  };
}

/** One test file's engine: its pages on the test hosts, a browser, and the views it opens. */
export interface EngineTestBed {
  /** The origin of a.test. */
  readonly a: string;
  /** The origin of b.test. */
  readonly b: string;
  readonly context: BrowserContext;
  /** Opens a view on the browser; it is closed after the test. */
  open(url: string, hooks: EngineHooks, overrides?: Partial<EngineOptions>): Promise<EngineWebView>;
}

/**
 * Serves `routes`, launches the browser before the file's tests and closes what they opened:
 * the file's hooks, registered where this is called. Its fields are there from `beforeAll` on.
 */
export function engineTestBed(routes: Readonly<Record<string, Route | string>>): EngineTestBed {
  let server: Server | undefined;
  let browser: { context: BrowserContext; dispose(): Promise<void> } | undefined;
  let origins = { a: '', b: '' };
  const views: EngineWebView[] = [];
  beforeAll(async () => {
    const served = await serve(routes);
    server = served.server;
    origins = { a: served.origin('a.test'), b: served.origin('b.test') };
    browser = await launchTestBrowser(served.port);
  }, 30_000);
  afterEach(async () => {
    await Promise.all(views.splice(0).map((view) => view.close()));
  });
  afterAll(async () => {
    await browser?.dispose();
    server?.close();
  });
  const context = () => {
    if (browser === undefined) throw new Error('The engine test bed is not up yet');
    return browser.context;
  };
  return {
    get a() {
      return origins.a;
    },
    get b() {
      return origins.b;
    },
    get context() {
      return context();
    },
    async open(url, hooks, overrides = {}) {
      const view = await EngineWebView.open(context(), engineOptions(url, overrides), hooks);
      views.push(view);
      return view;
    },
  };
}

/** Waits until `check` holds, polling; fails with `what` after the timeout. */
export async function until(what: string, check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { defaultWebViewSettings } from '../../../platform/web_view.ts';
import { launchPersistentContext } from '../context_options.ts';
import { localeEnvironment } from '../services/device_locale.ts';
import { keepOpeningPage } from './cast_page.ts';
import {
  boundEngineMessages,
  ENGINE_MESSAGE_BOUNDS,
  reportOversized,
  type MessageBounds,
} from './message_bound.ts';

export interface EngineBrowserOptions {
  readonly executablePath: string;
  /** The profile directory: cookies, storage and cache stay here from one run to the next. */
  readonly userDataDir: string;
  readonly extraArgs: readonly string[];
  readonly headless: boolean;
  /** The device's language and region; the browser's own when not given. */
  readonly locale?: string;
  /**
   * Physical pixels per CSS pixel the browser renders at. The screencast copies what the browser
   * drew, so a sharp frame at a pixel ratio needs the browser itself at that ratio. Default 1.
   */
  readonly pixelRatio?: number;
  /**
   * The browser's own user agent, for its version: what service and shared workers read as
   * `navigator.userAgent`, which no DevTools command changes once they run. Pages and the
   * requests of every worker get theirs from the views.
   */
  readonly userAgent?: (version: string) => string;
  /** The most the host reads of one message of the browser; the device's bounds by default. */
  readonly messageBounds?: MessageBounds;
  /** Where the engine says what it dropped. */
  readonly log?: (line: string) => void;
}

/** Nothing may talk to the network behind the pages' back. */
export const QUIET_NETWORK_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const ENGINE_ARGS = [
  // Keeps cross-site frames in the page's own target, so one session sees their navigations.
  '--disable-site-isolation-trials',
  // A web view plays media only after a gesture.
  '--autoplay-policy=user-gesture-required',
  // A web view leaves a page that failed to load as it is; Chromium would load it again by
  // itself once the network is back.
  '--disable-auto-reload',
];

/**
 * Playwright keeps an object for every request it has reported (each document a page loads
 * among them) until it holds 10,000 of a kind, about 10 kB each: a device that runs for hours
 * grew by 100 MB that way. Past this many of a kind it lets the oldest go.
 */
const KEPT_OBJECTS_OF_A_KIND = 1000;

function boundPlaywrightObjects(): void {
  const core = createRequire(import.meta.url)('playwright-core/lib/coreBundle') as {
    server?: { setMaxDispatchersForTest?: (max: number) => void };
  };
  core.server?.setMaxDispatchersForTest?.(KEPT_OBJECTS_OF_A_KIND);
}

/**
 * Launches the engine's browser in the persistent profile. Mobile emulation (user agent, touch,
 * viewport) is applied per page by the views, so pages that are not views stay untouched.
 */
export async function launchEngineBrowser(options: EngineBrowserOptions): Promise<BrowserContext> {
  boundPlaywrightObjects();
  const [, known] = await Promise.all([
    writeProfileDefaults(options.userDataDir),
    options.userAgent === undefined ? null : knownVersion(options),
  ]);
  let context = await launch(options, known);
  const version = context.browser()?.version();
  if (options.userAgent !== undefined && version !== undefined && version !== known) {
    // The browser was updated since its profile last ran: its user agent names the new version.
    await context.close();
    context = await launch(options, version);
  }
  const bounds = options.messageBounds ?? ENGINE_MESSAGE_BOUNDS;
  const log = options.log ?? (() => undefined);
  if (!boundEngineMessages(context, bounds, reportOversized(bounds, log))) {
    log(
      `[device] The engine's messages are read without a bound: this automation library is not one the device knows`,
    );
  }
  keepOpeningPage(context);
  return context;
}

function launch(options: EngineBrowserOptions, version: string | null): Promise<BrowserContext> {
  const userAgent =
    options.userAgent !== undefined && version !== null ? options.userAgent(version) : null;
  return launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    args: [
      ...QUIET_NETWORK_ARGS,
      ...ENGINE_ARGS,
      `--force-device-scale-factor=${options.pixelRatio ?? 1}`,
      ...(userAgent === null ? [] : [`--user-agent=${userAgent}`]),
      ...options.extraArgs,
    ],
    viewport: null,
    hasTouch: true,
    acceptDownloads: false,
    // Chromium's own language (with its locale files): the parts of the pages' own date and
    // time fields. What pages read of the language (navigator, Intl, Accept-Language) is set per
    // page, with the device settings, and follows their changes.
    ...(options.locale === undefined
      ? {}
      : { env: localeEnvironment(options.locale, process.env) }),
    // The device shuts the browser down itself, in order, so the profile keeps its last cookies.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

const VERSION = /\b(\d+\.\d+\.\d+\.\d+)\b/;

/**
 * The browser's version before it starts: the one its profile last ran with (Chromium writes it
 * there), else what the executable says of itself.
 */
async function knownVersion(options: EngineBrowserOptions): Promise<string | null> {
  const last = await readFile(path.join(options.userDataDir, 'Last Version'), 'utf8').catch(
    () => '',
  );
  const kept = VERSION.exec(last)?.[1];
  if (kept !== undefined) return kept;
  return new Promise((resolve) => {
    execFile(options.executablePath, ['--version'], { timeout: 10_000 }, (error, stdout) => {
      resolve(error === null ? (VERSION.exec(stdout)?.[1] ?? null) : null);
    });
  });
}

/**
 * Settings that have no DevTools command live in the profile's preferences: the default text
 * encoding, the minimum font sizes, cross-site cookies and how the profile keeps session
 * cookies. Merged into the file before the browser reads it.
 */
async function writeProfileDefaults(userDataDir: string): Promise<void> {
  const settings = defaultWebViewSettings();
  const dir = path.join(userDataDir, 'Default');
  const file = path.join(dir, 'Preferences');
  // The profile is the user's alone, as every directory the device makes.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object') prefs = parsed as Record<string, unknown>;
  } catch {
    // No profile yet, or an unreadable one that the browser will replace anyway.
  }
  Object.assign(objectAt(prefs, 'intl'), { charset_default: settings.defaultTextEncodingName });
  Object.assign(objectAt(objectAt(prefs, 'webkit'), 'webprefs'), {
    default_font_size: settings.defaultFontSize,
    default_fixed_font_size: settings.defaultFixedFontSize,
    minimum_font_size: settings.minimumFontSize,
    minimum_logical_font_size: settings.minimumLogicalFontSize,
  });
  // Cross-site cookies are accepted.
  Object.assign(objectAt(prefs, 'profile'), { cookie_controls_mode: 0 });
  // A phone's web view keeps session cookies (those without an expiry) from one app process to
  // the next: its cookie store persists and restores them. Chromium does so only when it
  // restores the last session ("continue where you left off"); otherwise it drops them when its
  // last page closes, which every new app process of the device does, and at every start. The
  // pages of that last session are not wanted: their record goes, so none opens again.
  Object.assign(objectAt(prefs, 'session'), { restore_on_startup: 1 });
  await rm(path.join(dir, 'Sessions'), { recursive: true, force: true });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(prefs));
  await rename(temp, file);
}

function objectAt(parent: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = parent[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    return value as Record<string, unknown>;
  }
  const fresh: Record<string, unknown> = {};
  parent[key] = fresh;
  return fresh;
}

/**
 * What the phone's system UI shows: which screen is in front, the orientation, the app's task
 * in Recents, the in-app browser view, the permission dialog and the system log panel.
 */
import { useSyncExternalStore } from 'react';
import type { SystemBarStyle } from '../../platform/system_ui.ts';
import type { SystemApp } from '../system_apps.ts';
import type { RouteStatus } from '../protocol.ts';
import { defaultSettings, devicePixelRatio, screenSize, type DeviceSettings } from '../settings.ts';
import type { ConnectionStatus } from './connection.ts';
import { Emitter } from '../../shared/emitter.ts';
import type { HostAway } from './reconnect.ts';

/** 'systemApp': one of the device's own apps (Phone, Messages, Email, Maps) is in front. */
export type SystemScreen = 'app' | 'launcher' | 'recents' | 'systemApp';

/** A system app's task: the app and the address it was opened with. */
export interface SystemAppTask {
  readonly id: number;
  readonly app: SystemApp;
  readonly url: string;
}

export interface Toast {
  readonly id: number;
  readonly text: string;
}

export interface TaskDescription {
  readonly label: string;
  readonly primaryColor: number;
}

/** A line of the system log as the panel keeps it. */
export interface LogEntry {
  /** Counts every line this shell received, so a line keeps its place after older ones go. */
  readonly seq: number;
  /** When it was written, ms since 1970. */
  readonly time: number;
  readonly text: string;
}

export interface SystemState {
  readonly screen: SystemScreen;
  /** The screen Recents returns to on back. */
  readonly beforeRecents: Exclude<SystemScreen, 'recents'>;
  /** False once the app was closed: the next open starts a new process. */
  readonly appRunning: boolean;
  readonly task: TaskDescription | null;
  /** The status bar's style the app asked for; null until it does. */
  readonly appBarStyle: SystemBarStyle | null;
  /** The system app's task, in front or behind; null when none is open. */
  readonly systemApp: SystemAppTask | null;
  /** Where back from the system app goes: the app that handed off to it, or the launcher. */
  readonly systemAppReturnsTo: 'app' | 'launcher';
  readonly toast: Toast | null;
  /** The device's language and region (a BCP 47 tag), for the system UI. */
  readonly locale: string;
  readonly browserUrl: string | null;
  /** The web view whose text field has the focus, for the on-screen keyboard; null: none. */
  readonly keyboardFor: number | null;
  readonly permissionDialog: boolean;
  readonly connection: ConnectionStatus;
  /** While the host is away: how the search for it goes. */
  readonly hostAway: HostAway | null;
  readonly logLines: readonly LogEntry[];
  /** The device settings, as the host last told them. */
  readonly settings: DeviceSettings;
  /** The pixel ratio of the screen the shell is shown on. */
  readonly viewerPixelRatio: number;
  /** Where the route's playback is, as the host last told it. */
  readonly route: RouteStatus;
}

export const STATUS_BAR_HEIGHT = 24;
const MAX_LOG_LINES = 1000;

export class SystemStore {
  private state: SystemState;
  private readonly changes = new Emitter();

  constructor(initial: Partial<SystemState> = {}) {
    this.state = {
      screen: 'app',
      beforeRecents: 'app',
      appRunning: true,
      task: null,
      appBarStyle: null,
      systemApp: null,
      systemAppReturnsTo: 'app',
      toast: null,
      locale: 'en-US',
      browserUrl: null,
      keyboardFor: null,
      permissionDialog: false,
      connection: 'connecting',
      hostAway: null,
      logLines: [],
      settings: defaultSettings(),
      viewerPixelRatio: 1,
      route: { state: 'stopped', index: 0, total: 0 },
      ...initial,
    };
  }

  get(): SystemState {
    return this.state;
  }

  update(change: Partial<SystemState>): void {
    this.state = { ...this.state, ...change };
    this.changes.emit();
  }

  appendLog(text: string, time = Date.now()): void {
    const seq = (this.state.logLines.at(-1)?.seq ?? -1) + 1;
    const lines = [...this.state.logLines, { seq, time, text }];
    this.update({ logLines: lines.length > MAX_LOG_LINES ? lines.slice(-MAX_LOG_LINES) : lines });
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** The screen in logical pixels: the preset, turned when rotated. */
  screenSize(): { width: number; height: number } {
    return screenSize(this.state.settings);
  }

  /** The pixel ratio the device renders at: the display size's density included. */
  pixelRatio(): number {
    return devicePixelRatio(this.state.settings, this.state.viewerPixelRatio);
  }
}

/** The on-screen keyboard's share of the screen's height, upright and on its side. */
const KEYBOARD_SHARE = { portrait: 0.4, landscape: 0.5 } as const;

/** The on-screen keyboard's height on a screen of this size: less on its side. */
export function keyboardHeight(size: { width: number; height: number }): number {
  const share = size.width > size.height ? KEYBOARD_SHARE.landscape : KEYBOARD_SHARE.portrait;
  return Math.round(size.height * share);
}

/** Whether the keyboard is up over the app: only while the app's own screen is in front. */
export function keyboardShown(state: SystemState): boolean {
  return state.keyboardFor !== null && state.screen === 'app' && state.browserUrl === null;
}

export function useSystemState(store: SystemStore): SystemState {
  return useSyncExternalStore(store.subscribe, () => store.get());
}

/**
 * What the phone's system UI shows: which screen is in front, the orientation, the app's task
 * in Recents, the in-app browser view, the permission dialog and the system log panel.
 */
import { useSyncExternalStore } from 'react';
import type { ConnectionStatus } from './connection.ts';
import { Emitter } from '../../shared/emitter.ts';
import type { HostAway } from './reconnect.ts';

export type SystemScreen = 'app' | 'launcher' | 'recents';

export interface TaskDescription {
  readonly label: string;
  readonly primaryColor: number;
}

export interface SystemState {
  readonly screen: SystemScreen;
  /** The screen Recents returns to on back. */
  readonly beforeRecents: 'app' | 'launcher';
  readonly rotated: boolean;
  /** False once the app was closed: the next open starts a new process. */
  readonly appRunning: boolean;
  readonly task: TaskDescription | null;
  readonly browserUrl: string | null;
  readonly permissionDialog: boolean;
  readonly connection: ConnectionStatus;
  /** While the host is away: how the search for it goes. */
  readonly hostAway: HostAway | null;
  readonly logLines: readonly string[];
}

/** The phone's screen in logical pixels, upright; rotation swaps the two. */
const SCREEN_SIZE = { width: 412, height: 915 } as const;
export const STATUS_BAR_HEIGHT = 24;
const MAX_LOG_LINES = 1000;

export class SystemStore {
  private state: SystemState;
  private readonly changes = new Emitter();

  constructor(initial: Partial<SystemState> = {}) {
    this.state = {
      screen: 'app',
      beforeRecents: 'app',
      rotated: false,
      appRunning: true,
      task: null,
      browserUrl: null,
      permissionDialog: false,
      connection: 'connecting',
      hostAway: null,
      logLines: [],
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

  appendLog(line: string): void {
    const lines = [...this.state.logLines, line];
    this.update({ logLines: lines.length > MAX_LOG_LINES ? lines.slice(-MAX_LOG_LINES) : lines });
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  screenSize(): { width: number; height: number } {
    return this.state.rotated
      ? { width: SCREEN_SIZE.height, height: SCREEN_SIZE.width }
      : { ...SCREEN_SIZE };
  }
}

export function useSystemState(store: SystemStore): SystemState {
  return useSyncExternalStore(store.subscribe, () => store.get());
}

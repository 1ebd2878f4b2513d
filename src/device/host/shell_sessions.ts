/**
 * The shells connected to the host, each one app process. A new shell replaces the one before
 * (that process ends with its web views); the current one hears the system log.
 */
import type { WebSocket } from 'ws';
import type { EngineWebView } from './engine/engine_web_view.ts';
import { ShellSession, type SessionDeps } from './session.ts';
import type { DeviceSystemLog } from './system_log.ts';

/** Lines of the log a newly connected shell gets, for its panel. */
const LOG_LINES_ON_CONNECT = 200;

/** How long the device waits for a shell page to come back before it counts as closed. */
const SHELL_GONE_MS = 5_000;

export class ShellSessions {
  private current: ShellSession<EngineWebView> | null = null;
  private readonly open = new Set<ShellSession<EngineWebView>>();
  private readonly stopForwarding: () => void;
  private goneTimer: ReturnType<typeof setTimeout> | undefined;
  private closing = false;
  /** What the processes work with, once the device's services have started. */
  private deps: SessionDeps<EngineWebView> | null = null;
  /** Shells that connected before the services were there. */
  private readonly early: WebSocket[] = [];
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly log: DeviceSystemLog,
    /** Called when the last shell went away and none came back within SHELL_GONE_MS. */
    private readonly onShellGone?: () => void,
  ) {
    this.stopForwarding = log.onLine((line, time) =>
      this.current?.event({ type: 'log', line, time }),
    );
  }

  /**
   * Starts taking shells with the device's services; a shell that came before now starts.
   * The live process follows changes of the settings and of the position, from whichever side.
   */
  serve(
    deps: SessionDeps<EngineWebView>,
    settingsChanges: { onChange(listener: () => void): () => void },
  ): void {
    this.deps = deps;
    this.unsubscribe.push(
      settingsChanges.onChange(() => this.live()?.settingsChanged()),
      deps.position.onMove(() => this.live()?.positionChanged()),
      deps.position.onStatus((status) => this.live()?.event({ type: 'route', status })),
    );
    for (const socket of this.early.splice(0)) this.connect(socket);
  }

  connect(socket: WebSocket): void {
    // A device that is shutting down takes no new shell.
    if (this.closing) {
      socket.terminate();
      return;
    }
    const deps = this.deps;
    if (deps === null) {
      this.early.push(socket);
      return;
    }
    // A new shell is a new app process: the old one ends with its web views.
    if (this.current !== null) void this.current.close('replaced');
    const session = new ShellSession<EngineWebView>(socket, deps);
    this.current = session;
    this.open.add(session);
    clearTimeout(this.goneTimer);
    socket.on('close', () => {
      this.open.delete(session);
      this.watchForGone();
    });
    session.event({ type: 'settings', settings: deps.settings.get() });
    session.event({ type: 'route', status: deps.position.status() });
    for (const { line, time } of this.log.tailTimed(LOG_LINES_ON_CONNECT)) {
      session.event({ type: 'log', line, time });
    }
    this.log.write('[device] Shell connected: a new app process starts');
  }

  /** The app process now running, if a shell is connected. */
  live(): ShellSession<EngineWebView> | null {
    return this.current !== null && !this.current.isClosed ? this.current : null;
  }

  async closeAll(): Promise<void> {
    this.closing = true;
    clearTimeout(this.goneTimer);
    this.stopForwarding();
    for (const stop of this.unsubscribe.splice(0)) stop();
    for (const socket of this.early.splice(0)) socket.terminate();
    await Promise.all([...this.open].map((session) => session.close()));
  }

  /** A reload closes the shell and opens it again at once; a closed window never comes back. */
  private watchForGone(): void {
    if (this.open.size > 0 || this.closing) return;
    clearTimeout(this.goneTimer);
    this.goneTimer = setTimeout(() => {
      if (this.open.size > 0 || this.closing) return;
      this.log.write(
        `[device] The viewer left: no shell page has come back for ${SHELL_GONE_MS / 1000} s`,
      );
      this.onShellGone?.();
    }, SHELL_GONE_MS);
  }
}

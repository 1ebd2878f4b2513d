/**
 * The life of the engine's browser: started in the background, started again at another pixel
 * ratio or in another language (both are the browser's own, from its start) or after its data
 * went, one start at a time, and started anew when it ends by itself
 * (its process was killed or crashed), as a phone's system starts a new web view renderer. The
 * app process that used the browser that ended cannot go on; whoever owns the engine hears of
 * it and starts a new one.
 */
import { firstLine } from './first_line.ts';

/** What the engine process needs of a browser profile. */
export interface EngineContext {
  close(): Promise<void>;
  on(event: 'close', listener: () => void): unknown;
}

/** What the browser is started with and cannot change while it runs. */
export interface EngineStart {
  readonly pixelRatio: number;
  /** The language and region its own controls are drawn in (the page's date fields). */
  readonly locale: string;
}

export interface EngineProcessOptions<C extends EngineContext> {
  /** How the first browser starts. */
  readonly start: EngineStart;
  /** Starts the browser, rendering at the pixel ratio, in the language. */
  launch(start: EngineStart): Promise<C>;
  log(line: string): void;
  /** The browser ended without being asked to; a new one is starting. */
  onLost(): void;
}

export class EngineProcess<C extends EngineContext> {
  private context: C | null = null;
  private started: EngineStart;
  /** The start or restart under way, or the last one; each waits for the one before. */
  private turn: Promise<unknown> = Promise.resolve();
  /** The browsers this process closed itself, whose end is no loss. */
  private readonly closing = new WeakSet<C>();
  private closed = false;

  constructor(private readonly options: EngineProcessOptions<C>) {
    this.started = options.start;
  }

  /** Starts the first browser; settles when it has started, or failed to. */
  start(): Promise<void> {
    return this.take(() => this.launch());
  }

  /** The running browser; throws while none runs. */
  get current(): C {
    if (this.context === null) throw new Error('The engine is not running');
    return this.context;
  }

  /** The browser once no start is under way; one starts when none runs (the last start failed). */
  async get(): Promise<C> {
    await this.turn;
    if (this.context === null && !this.closed) await this.take(() => this.launch());
    return this.current;
  }

  /**
   * The browser as a new web view asks for it (its pixel ratio, its language); another of
   * either restarts it.
   */
  async at(wanted: EngineStart): Promise<C> {
    await this.turn;
    const before = this.started;
    if (wanted.pixelRatio !== before.pixelRatio || wanted.locale !== before.locale) {
      this.started = wanted;
      this.options.log(
        wanted.pixelRatio !== before.pixelRatio
          ? `[device] The engine restarts to render at ${wanted.pixelRatio}x`
          : `[device] The engine restarts in ${wanted.locale}, the device's new language`,
      );
      await this.restart();
    }
    return this.get();
  }

  /** Stops the browser, runs `between` while none runs, and starts a new one. */
  restart(between?: () => Promise<void>): Promise<void> {
    return this.take(async () => {
      await this.stop();
      await between?.();
      await this.launch();
    });
  }

  /** Stops the browser for good: closing the profile is what writes its last cookies. */
  async close(): Promise<void> {
    this.closed = true;
    await this.take(() => this.stop());
  }

  private take(step: () => Promise<void>): Promise<void> {
    const run = this.turn.then(step);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async launch(): Promise<void> {
    if (this.closed) return;
    const context = await this.options.launch(this.started);
    this.context = context;
    context.on('close', () => this.ended(context));
  }

  private async stop(): Promise<void> {
    const context = this.context;
    this.context = null;
    if (context === null) return;
    this.closing.add(context);
    await context.close();
  }

  private ended(context: C): void {
    if (this.closing.has(context) || this.closed) return;
    if (this.context === context) this.context = null;
    this.options.log(
      "[device] The engine's browser ended by itself: the app's process ends, and a new engine starts",
    );
    this.options.onLost();
    this.take(() => this.launch()).catch((error: unknown) => {
      this.options.log(`[device] The engine could not start again: ${firstLine(error)}`);
    });
  }
}

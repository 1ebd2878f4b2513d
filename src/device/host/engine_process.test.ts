/*
 * Drives the engine's life cycle with fake browsers and compares the exact sequence of launches,
 * losses and log lines. The fake launch numbers its attempts and finishes a turn of the event loop
 * later, so starts that overlapped would be noticed. A fake browser ends either through `close()`,
 * as the engine asks, or through `die()`, which the engine must take as a loss.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { EngineProcess } from './engine_process.ts';

/** A browser profile that can be closed, or can end by itself as a killed browser does. */
class FakeContext extends EventEmitter {
  closed = false;
  constructor(
    readonly serial: number,
    readonly pixelRatio: number,
  ) {
    super();
  }
  async close(): Promise<void> {
    this.closed = true;
    // Emitted before `close()` settles, so the engine's listener runs while its `stop()` is still
    // waiting; the engine has to have marked the context as closing by then.
    this.emit('close');
  }
  die(): void {
    this.emit('close');
  }
}

function engineWith(options: { failFrom?: number } = {}) {
  const launched: FakeContext[] = [];
  const log: string[] = [];
  const events: string[] = [];
  let running = 0;
  const engine = new EngineProcess<FakeContext>({
    start: { pixelRatio: 1, locale: 'en-GB' },
    launch: async ({ pixelRatio, locale }) => {
      const serial = launched.length;
      events.push(`launch ${serial} at ${pixelRatio}x${locale === 'en-GB' ? '' : ` in ${locale}`}`);
      // An overlapping launch leaves an extra event, which breaks the exact `events` lists below.
      if (running++ > 0) events.push('two at once');
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      if (options.failFrom !== undefined && serial >= options.failFrom) {
        // A failed attempt is recorded too, though the engine never receives this context: the
        // serial is the length of `launched`, so it has to grow for the next attempt to get a new
        // number.
        launched.push(new FakeContext(serial, pixelRatio));
        throw new Error(`no browser\n  call log`);
      }
      const context = new FakeContext(serial, pixelRatio);
      launched.push(context);
      return context;
    },
    log: (line) => log.push(line),
    onLost: () => events.push('lost'),
  });
  return { engine, launched, log, events };
}

const at = (pixelRatio: number, locale = 'en-GB') => ({ pixelRatio, locale });

describe('the engine process', () => {
  it('starts again in another language, and says so', async () => {
    const { engine, events, log } = engineWith();
    await engine.start();
    await engine.at(at(1, 'de-DE'));
    // The wanted start equals the one remembered from the call before, so no third launch follows.
    await engine.at(at(1, 'de-DE'));
    expect(events).toEqual(['launch 0 at 1x', 'launch 1 at 1x in de-DE']);
    expect(log).toEqual(["[device] The engine restarts in de-DE, the device's new language"]);
  });

  it('starts once, and again at another pixel ratio, closing the one before', async () => {
    const { engine, launched, events } = engineWith();
    await engine.start();
    expect((await engine.at(at(1))).serial).toBe(0);
    const twice = await engine.at(at(2));
    expect(twice).toMatchObject({ serial: 1, pixelRatio: 2 });
    expect(launched[0]!.closed).toBe(true);
    expect(events).toEqual(['launch 0 at 1x', 'launch 1 at 2x']);
  });

  it('runs starts one at a time, in the order asked', async () => {
    const { engine, events } = engineWith();
    const first = engine.start();
    const order: string[] = [];
    // Neither call is awaited before the next, so only the engine's own queue keeps them in order.
    // `at` first waits for this restart and then finds 3 differs from 1, which gives the third
    // launch.
    const cleared = engine.restart(async () => {
      order.push('between');
    });
    const atThree = engine.at(at(3)).then((context) => order.push(`at ${context.pixelRatio}x`));
    await Promise.all([first, cleared, atThree]);
    expect(events).toEqual(['launch 0 at 1x', 'launch 1 at 1x', 'launch 2 at 3x']);
    expect(order).toEqual(['between', 'at 3x']);
    expect(engine.current.serial).toBe(2);
  });

  it('starts a new browser when the one running ends by itself, and says so once', async () => {
    const { engine, launched, log, events } = engineWith();
    await engine.start();
    launched[0]!.die();
    // `die()` has already queued the new launch by the time it returns, so `get()` waits for that
    // one and does not start another.
    expect((await engine.get()).serial).toBe(1);
    expect(events).toEqual(['launch 0 at 1x', 'lost', 'launch 1 at 1x']);
    expect(log).toEqual([
      "[device] The engine's browser ended by itself: the app's process ends, and a new engine starts",
    ]);
  });

  it('keeps the pixel ratio it was asked for across a loss', async () => {
    const { engine, launched } = engineWith();
    await engine.start();
    await engine.at(at(2));
    launched[1]!.die();
    // The relaunch reads the start remembered by `at`, not the options the engine was built with,
    // so the ratio stays 2.
    expect(await engine.get()).toMatchObject({ serial: 2, pixelRatio: 2 });
  });

  it('takes no end it asked for as a loss', async () => {
    const { engine, events } = engineWith();
    await engine.start();
    await engine.restart();
    await engine.close();
    expect(events).not.toContain('lost');
    // After `close()` a missing browser is no longer replaced: `get()` skips the launch and the
    // getter throws.
    await expect(engine.get()).rejects.toThrow('The engine is not running');
  });

  it('says why a new browser did not start, and tries again when one is needed', async () => {
    const { engine, launched, log } = engineWith({ failFrom: 1 });
    await engine.start();
    launched[0]!.die();
    await expect(engine.get()).rejects.toThrow('no browser');
    expect(log.at(-1)).toBe('[device] The engine could not start again: no browser');
    // Three attempts: the first start, the automatic one after the loss, which fails and is
    // logged, and the one `get()` makes itself, whose error goes to the caller.
    expect(launched).toHaveLength(3);
  });
});

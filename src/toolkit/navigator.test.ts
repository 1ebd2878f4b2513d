/*
 * Drives the navigator model directly, with routes that render nothing and no DOM. The tests read
 * its state through snapshot(), whose entries run from the first route upwards, and hold on to the
 * promises returned by push and maybePop. Fake timers keep a popped route in its exit phase until
 * a test advances the clock, while promises still settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel, PageRoute, type Route } from './navigator.ts';

const page = () => new PageRoute(() => null);
const dialogLike = (): Route => ({ exitDurationMs: 150, render: () => null });

/**
 * Registers on the lowest entry, so the scope belongs to the first route whatever lies above it.
 * The place in the order is reserved before adding, and the returned function unregisters the
 * scope.
 */
function scope(model: NavigatorModel, canPop: boolean, calls: string[], name: string) {
  const registry = model.snapshot()[0]!.scopes;
  const order = registry.reserveOrder();
  return registry.add({
    order,
    canPop: () => canPop,
    onPopInvoked: (didPop) => calls.push(`${name}:${didPop}`),
  });
}

describe('NavigatorModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never pops the first route', () => {
    const model = new NavigatorModel(page());
    model.pop('x');
    expect(model.canPop()).toBe(false);
    expect(model.snapshot()).toHaveLength(1);
  });

  it('resolves a push with the pop result and keeps the popped route for its exit animation', async () => {
    const model = new NavigatorModel(page());
    const result = model.push(dialogLike());
    expect(model.canPop()).toBe(true);
    model.pop('done');
    await expect(result).resolves.toBe('done');
    expect(model.canPop()).toBe(false);
    // The popped entry is still listed but marked as leaving, so canPop already ignores it; it
    // drops out once its 150 ms exit duration has passed.
    expect(model.snapshot().map((e) => e.leaving)).toEqual([false, true]);
    vi.advanceTimersByTime(150);
    expect(model.snapshot()).toHaveLength(1);
  });

  it('popEntry pops only a route that is still on top', () => {
    const model = new NavigatorModel(page());
    void model.push(dialogLike());
    const lowerId = model.snapshot()[1]!.id;
    void model.push(dialogLike());
    model.popEntry(lowerId);
    // The id belongs to the covered route, so nothing is popped: the first route and both pushed
    // ones remain.
    expect(model.snapshot().filter((e) => !e.leaving)).toHaveLength(3);
  });

  describe('maybePop (system back)', () => {
    it('pops a route above the first without asking any scope', async () => {
      const model = new NavigatorModel(page());
      const calls: string[] = [];
      scope(model, false, calls, 'home');
      const closed = model.push(dialogLike());
      await expect(model.maybePop()).resolves.toBe(true);
      await expect(closed).resolves.toBeUndefined();
      expect(calls).toEqual([]);
    });

    it('on the first route tells every scope, in registration order, when one refuses', async () => {
      const model = new NavigatorModel(page());
      const calls: string[] = [];
      // One refusal among the three is enough to keep the route, and the two scopes that would
      // have allowed the pop are told as well.
      scope(model, true, calls, 'outer');
      scope(model, false, calls, 'middle');
      scope(model, true, calls, 'inner');
      await expect(model.maybePop()).resolves.toBe(true);
      expect(calls).toEqual(['outer:false', 'middle:false', 'inner:false']);
    });

    it('answers false on the first route when no scope refuses', async () => {
      const model = new NavigatorModel(page());
      const calls: string[] = [];
      await expect(model.maybePop()).resolves.toBe(false);
      scope(model, true, calls, 'a');
      await expect(model.maybePop()).resolves.toBe(false);
      // Hooks hear nothing when no scope refuses, as the press is then left to the caller.
      expect(calls).toEqual([]);
    });

    it('reports a failing hook and still calls the others', async () => {
      const model = new NavigatorModel(page());
      const reported: unknown[] = [];
      model.setErrorReporter((error) => reported.push(error));
      const registry = model.snapshot()[0]!.scopes;
      const failure = new Error('hook failed');
      const calls: string[] = [];
      // Added by hand, because the helper's hook only records. It goes first, so the second scope
      // is reached only if the throw is contained.
      registry.add({
        order: registry.reserveOrder(),
        canPop: () => false,
        onPopInvoked: () => {
          throw failure;
        },
      });
      scope(model, false, calls, 'second');
      await expect(model.maybePop()).resolves.toBe(true);
      expect(reported).toEqual([failure]);
      expect(calls).toEqual(['second:false']);
    });

    it('forgets a scope once it unregisters', async () => {
      const model = new NavigatorModel(page());
      const calls: string[] = [];
      const remove = scope(model, false, calls, 'gone');
      remove();
      await expect(model.maybePop()).resolves.toBe(false);
      expect(calls).toEqual([]);
    });
  });
});

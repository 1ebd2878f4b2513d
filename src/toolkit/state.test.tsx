// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBuildContext, type BuildContext } from './build_context.ts';
import { State, useStateObject } from './state.ts';

/**
 * Counts its own lifecycle calls so that tests can check how often each ran. Only count changes
 * through setState; builds is raised directly, because asking for a rebuild from inside a build
 * would never settle.
 */
class CounterState extends State {
  initCalls = 0;
  builds = 0;
  count = 0;

  override initState(): void {
    this.initCalls++;
  }

  increment(): void {
    this.setState(() => this.count++);
  }

  build(_context: BuildContext): ReactNode {
    this.builds++;
    return <span>count {this.count}</span>;
  }
}

/**
 * Takes a ready-made state, so a test can hold on to it and call it from outside, even after the
 * component is gone.
 */
function Counter({ state, label }: { state: CounterState; label: string }) {
  const s = useStateObject(() => state);
  return <div title={label}>{s.build(useBuildContext())}</div>;
}

// Unmounts what a test rendered, so that text left in the document cannot satisfy the next test's
// query.
afterEach(cleanup);

describe('useStateObject', () => {
  it('creates the state once and runs initState once across rebuilds', () => {
    const state = new CounterState();
    let creations = 0;
    function Host({ label }: { label: string }) {
      const s = useStateObject(() => {
        creations++;
        return state;
      });
      return <span title={label}>{s.build(useBuildContext())}</span>;
    }
    const { rerender } = render(<Host label="a" />);
    // The same component in the same place keeps its hook state, although it passes a new factory
    // function on this render.
    rerender(<Host label="b" />);
    act(() => state.increment());
    expect(creations).toBe(1);
    expect(state.initCalls).toBe(1);
    // The first render, the rerender and the increment make one build each: 1 + 1 + 1 = 3.
    expect(state.builds).toBe(3);
  });

  it('applies a change at once and rebuilds the component', () => {
    const state = new CounterState();
    render(<Counter state={state} label="x" />);
    expect(state.mounted).toBe(true);
    // Wrapped in act so that the rebuild has reached the DOM before the text is looked up.
    act(() => state.increment());
    expect(state.count).toBe(1);
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('still applies changes after unmounting, without rebuilding', () => {
    const state = new CounterState();
    const { unmount } = render(<Counter state={state} label="x" />);
    unmount();
    expect(state.mounted).toBe(false);
    // Read after unmounting, so the comparison covers only builds that the increment itself might
    // cause.
    const builds = state.builds;
    state.increment();
    expect(state.count).toBe(1);
    expect(state.builds).toBe(builds);
  });

  it('rebuilds for a change made by a child before the state was bound', () => {
    const state = new CounterState();
    function EarlyChild() {
      // React runs a child's layout effects before its parent's, so this change lands ahead of any
      // layout effect in Host. The first build has already produced count 0 by then, so only a
      // further build can show count 1.
      useLayoutEffect(() => state.increment(), []);
      return null;
    }
    function Host() {
      const s = useStateObject(() => state);
      return (
        <>
          {s.build(useBuildContext())}
          <EarlyChild />
        </>
      );
    }
    render(<Host />);
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('is not mounted before its component has rendered', () => {
    expect(new CounterState().mounted).toBe(false);
  });
});

import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { BuildContext } from './build_context.ts';

interface Binding {
  rebuild: (() => void) | null;
  mounted: boolean;
  initialised: boolean;
  /** A change made after the first render but before the component was bound to the state. */
  changedBeforeMount: boolean;
}

/** Kept outside the class so that screen code cannot reach the wiring. */
const bindings = new WeakMap<State, Binding>();

function bindingOf(state: State): Binding {
  let binding = bindings.get(state);
  if (binding === undefined) {
    binding = { rebuild: null, mounted: false, initialised: false, changedBeforeMount: false };
    bindings.set(state, binding);
  }
  return binding;
}

/** The state of one screen: plain logic that tests can drive without rendering. */
export abstract class State {
  /** Applies the change at once and marks the owning component for rebuild (a no-op rebuild when not mounted). */
  protected setState(change: () => void): void {
    change();
    const binding = bindingOf(this);
    if (binding.rebuild !== null) binding.rebuild();
    else if (!binding.initialised) binding.changedBeforeMount = true;
  }

  get mounted(): boolean {
    return bindingOf(this).mounted;
  }

  /** First set-up: called exactly once per mounted component, after its first render. */
  initState(): void {}

  abstract build(context: BuildContext): ReactNode;
}

/** Creates the state once for the life of the component, binds setState to a re-render, calls initState once. */
export function useStateObject<S extends State>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const binding = bindingOf(state);
    binding.rebuild = rebuild;
    binding.mounted = true;
    if (binding.changedBeforeMount) {
      binding.changedBeforeMount = false;
      rebuild();
    }
    if (!binding.initialised) {
      binding.initialised = true;
      state.initState();
    }
    return () => {
      binding.rebuild = null;
      binding.mounted = false;
    };
  }, [state]);
  return state;
}

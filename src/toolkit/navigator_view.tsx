/*
 * Subscribes to a navigator model and draws one full-size layer per entry, including those playing
 * their exit. Each layer gives its route a view whose pop goes back to the model by entry id, and
 * provides the entry's scope registry to the components inside, so a back-press scope registers on
 * the route it sits in.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { FILL_CHILD } from './fill.ts';
import {
  RouteScopesContext,
  type NavigatorEntry,
  type NavigatorModel,
  type RouteView,
} from './navigator.ts';

/** Draws the route stack, bottom first; only the top route takes pointer input. */
export function NavigatorView({ navigator }: { navigator: NavigatorModel }): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  let topActive = -1;
  // Leaving entries are skipped, so a route takes input again as soon as the one above starts its
  // exit: with [A, B leaving], topActive is 0 and A is not covered.
  entries.forEach((entry, index) => {
    if (!entry.leaving) topActive = index;
  });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {entries.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          covered={index < topActive}
          navigator={navigator}
        />
      ))}
    </div>
  );
}

function RouteLayer({
  entry,
  covered,
  navigator,
}: {
  entry: NavigatorEntry;
  covered: boolean;
  navigator: NavigatorModel;
}): ReactNode {
  const { id, leaving, route, scopes } = entry;
  const view = useMemo<RouteView>(
    () => ({ leaving, covered, pop: (result) => navigator.popEntry(id, result) }),
    [leaving, covered, navigator, id],
  );
  const blocked = covered || leaving;
  return (
    <RouteScopesContext.Provider value={scopes}>
      <div
        inert={blocked}
        style={{
          ...FILL_CHILD,
          position: 'absolute',
          inset: 0,
          pointerEvents: blocked ? 'none' : 'auto',
        }}
      >
        {route.render(view)}
      </div>
    </RouteScopesContext.Provider>
  );
}

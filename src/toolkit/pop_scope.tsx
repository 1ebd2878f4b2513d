import { useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { RouteScopesContext } from './navigator.ts';

export interface PopScopeProps {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean) => void;
  children: ReactNode;
}

/** Lets its route refuse a system back press; the route tells every scope when it refused. */
export function PopScope({ canPop, onPopInvoked, children }: PopScopeProps): ReactNode {
  const scopes = useContext(RouteScopesContext);
  // Taken during render so that an outer scope orders before the scopes inside it.
  const [order] = useState(() => scopes?.reserveOrder() ?? 0);
  const latest = useRef({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  useLayoutEffect(
    () =>
      scopes?.add({
        order,
        canPop: () => latest.current.canPop,
        onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
      }),
    [scopes, order],
  );
  return children;
}

/*
 * Pads its child by the system insets of the chosen edges and tells everything below which edges
 * are taken. The padding it reads is already 0 on edges an ancestor consumed, so nested safe areas
 * do not pad twice.
 */
import { useContext, useMemo, type ReactNode } from 'react';
import { FILL_CHILD } from './fill.ts';
import { RemovedPaddingContext, useScreenMetrics } from './screen_metrics.ts';

export interface SafeAreaProps {
  top?: boolean;
  left?: boolean;
  right?: boolean;
  bottom?: boolean;
  children: ReactNode;
}

/** Fills its parent and keeps its child clear of the system bars on the chosen edges. */
export function SafeArea({
  top = true,
  left = true,
  right = true,
  bottom = true,
  children,
}: SafeAreaProps): ReactNode {
  const { padding } = useScreenMetrics();
  const outer = useContext(RemovedPaddingContext);
  // An edge stays removed once an ancestor took it: outer top true with top false here still gives
  // true. The memo keeps the object's identity, so an equal value does not rebuild the context's
  // readers.
  const removed = useMemo(
    () => ({
      top: outer.top || top,
      right: outer.right || right,
      bottom: outer.bottom || bottom,
      left: outer.left || left,
    }),
    [outer, top, right, bottom, left],
  );
  return (
    <div
      style={{
        ...FILL_CHILD,
        width: '100%',
        height: '100%',
        flexShrink: 0,
        paddingTop: top ? padding.top : 0,
        paddingRight: right ? padding.right : 0,
        paddingBottom: bottom ? padding.bottom : 0,
        paddingLeft: left ? padding.left : 0,
      }}
    >
      <RemovedPaddingContext.Provider value={removed}>{children}</RemovedPaddingContext.Provider>
    </div>
  );
}

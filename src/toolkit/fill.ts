import type { CSSProperties } from 'react';

/**
 * A one-cell grid: its child is stretched to the box's size when the box has one and the box
 * shrinks to the child when it has none, as fixed-size parents constrain their children.
 */
export const FILL_CHILD: CSSProperties = {
  boxSizing: 'border-box',
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gridTemplateRows: 'minmax(0, 1fr)',
};

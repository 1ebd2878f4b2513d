import type { ReactNode } from 'react';
import { cssColor } from './colors.ts';
import { FILL_CHILD } from './fill.ts';
import { SnackBarSlot } from './snack_bar_view.tsx';
import { useTheme } from './theme.ts';

/** The page frame: fills its parent with the body and shows the app's snack bars at its bottom. */
export function Scaffold({ body }: { body: ReactNode }): ReactNode {
  const { colorScheme } = useTheme();
  return (
    <div
      style={{
        ...FILL_CHILD,
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        backgroundColor: cssColor(colorScheme.surface),
        color: cssColor(colorScheme.onSurface),
      }}
    >
      {body}
      <SnackBarSlot />
    </div>
  );
}

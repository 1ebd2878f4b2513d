import type { ReactNode } from 'react';
import { cssColor } from './colors.ts';
import { FILL_CHILD } from './fill.ts';
import { useScreenMetrics } from './screen_metrics.ts';
import { SnackBarSlot } from './snack_bar_view.tsx';
import { useTheme } from './theme.ts';

export interface ScaffoldProps {
  body: ReactNode;
  /**
   * Whether the body and the snack bars stand above the on-screen keyboard (the bottom view
   * inset) rather than under it; on by default.
   */
  resizeToAvoidBottomInset?: boolean;
}

/** The page frame: fills its parent with the body and shows the app's snack bars at its bottom. */
export function Scaffold({ body, resizeToAvoidBottomInset = true }: ScaffoldProps): ReactNode {
  const { colorScheme } = useTheme();
  const { viewInsets } = useScreenMetrics();
  return (
    <div
      style={{
        ...FILL_CHILD,
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        paddingBottom: resizeToAvoidBottomInset ? viewInsets.bottom : 0,
        backgroundColor: cssColor(colorScheme.surface),
        color: cssColor(colorScheme.onSurface),
      }}
    >
      <div
        style={{
          ...FILL_CHILD,
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
        }}
      >
        {body}
        <SnackBarSlot />
      </div>
    </div>
  );
}

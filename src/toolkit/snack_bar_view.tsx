/*
 * Draws the messenger's current snack bar and follows it through its phases. The slot takes the
 * messenger from context, and a subscription below it redraws on each change the queue announces.
 * The queue alone decides when a bar leaves or gives way to the next; the view turns the phase
 * into an animation and styles.
 */
import { useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { cssColor } from './colors.ts';
import { useScreenMetrics, useTextScale } from './screen_metrics.ts';
import { boxShadow } from './shadows.ts';
import {
  MessengerContext,
  SNACK_BAR_TRANSITION_MS,
  type CurrentSnackBar,
  type SnackBarQueue,
} from './snack_bar_queue.ts';
import { useTheme } from './theme.ts';
import { useEntranceExit, type TransitionSpec } from './transition.ts';

const DEFAULT_ELEVATION = 6;

/** Slides up from the bottom edge; leaving, it slides back down. */
const SLIDE: TransitionSpec = {
  frames: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  durationMs: SNACK_BAR_TRANSITION_MS,
  easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
};

/** The messenger's current snack bar, fixed full width at the bottom of the page frame. */
export function SnackBarSlot(): ReactNode {
  const messenger = useContext(MessengerContext);
  // The subscription sits in a component of its own because hooks cannot be called conditionally,
  // and without a messenger there is nothing to subscribe to.
  return messenger === null ? null : <CurrentSnackBarView messenger={messenger} />;
}

function CurrentSnackBarView({ messenger }: { messenger: SnackBarQueue }): ReactNode {
  const current = useSyncExternalStore(messenger.subscribe, messenger.current);
  // A new key per snack bar, so each one plays its own entrance.
  return current === null ? null : <SnackBarView key={current.id} current={current} />;
}

function SnackBarView({ current }: { current: CurrentSnackBar }): ReactNode {
  const { colorScheme, fontFamily } = useTheme();
  // Reads 0 at the bottom if a safe area above consumed that edge. Otherwise it is added to the
  // 14px: an inset of 34 gives 48px, so the background reaches the screen edge behind the system
  // bar while the content stays above it.
  const { padding } = useScreenMetrics();
  const textScale = useTextScale();
  const { snackBar, phase } = current;
  const element = useRef<HTMLDivElement>(null);
  // The id, and so the key, stays the same through all phases, so the exit runs on the same
  // element that played the entrance.
  useEntranceExit(element, phase === 'leaving', SLIDE);
  return (
    <div
      ref={element}
      role="status"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        boxSizing: 'border-box',
        padding: `14px 16px ${14 + padding.bottom}px 16px`,
        backgroundColor: cssColor(snackBar.backgroundColor ?? colorScheme.inverseSurface),
        boxShadow: boxShadow(snackBar.elevation ?? DEFAULT_ELEVATION, colorScheme.shadow),
        color: cssColor(colorScheme.inverseOnSurface),
        fontFamily,
        fontSize: 14 * textScale,
        pointerEvents: phase === 'leaving' ? 'none' : 'auto',
      }}
    >
      {snackBar.content}
    </div>
  );
}

/** The pull-to-refresh indicator: follows the pull, then spins until the app ends refreshing. */
import { cssColor } from '../../../toolkit/colors.ts';

export interface PullIndicatorProps {
  /** Pull progress while dragging (1 = the trigger distance), or null when not pulling. */
  progress: number | null;
  refreshing: boolean;
  color: number;
}

const SIZE = 40;
const RESTING_TOP = 64;

export function PullIndicator({ progress, refreshing, color }: PullIndicatorProps) {
  // A progress of 0 still renders, just above the top edge; only null without a refresh removes
  // the indicator.
  if (progress === null && !refreshing) return null;
  // Refreshing wins over whatever the pull reports, so the circle holds one place while it spins.
  // A pull past the trigger distance still moves it, but no further than 1.5 times that distance.
  const shown = refreshing ? 1 : Math.min(progress ?? 0, 1.5);
  // At 0 the circle is hidden at -40, at 1 it stands at -40 + 104 * 0.8 = 43.2, and at the 1.5 cap
  // it reaches 84.8.
  const top = -SIZE + shown * (RESTING_TOP + SIZE) * 0.8;
  // Share of the ring that is drawn: half a pull gives 0.4, about 30 of the 75.4 circumference. It
  // stops growing at 0.8, so the ring never closes and its rotation stays visible.
  const sweep = refreshing ? 0.7 : Math.min(shown, 1) * 0.8;
  const radius = 12;
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      data-testid="pull-indicator"
      data-refreshing={refreshing ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: '50%',
        top,
        width: SIZE,
        height: SIZE,
        marginLeft: -SIZE / 2,
        borderRadius: '50%',
        background: '#fff',
        boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: refreshing ? 1 : Math.min(1, shown + 0.2),
      }}
    >
      <svg
        width={28}
        height={28}
        viewBox="0 0 28 28"
        style={{
          animation: refreshing ? 'device-spin 0.9s linear infinite' : undefined,
          transform: refreshing ? undefined : `rotate(${shown * 270}deg)`,
        }}
      >
        <circle
          cx={14}
          cy={14}
          r={radius}
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray={`${circumference * sweep} ${circumference}`}
        />
      </svg>
    </div>
  );
}

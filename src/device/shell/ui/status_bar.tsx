import { useEffect, useState } from 'react';
import { STATUS_BAR_HEIGHT } from '../system_state.ts';

function clock(): string {
  const now = new Date();
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The status bar over the top of the screen: the app insets its content below it. */
export function StatusBar({ dark }: { dark: boolean }) {
  const [time, setTime] = useState(clock);
  useEffect(() => {
    const timer = setInterval(() => setTime(clock()), 10_000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div
      data-testid="status-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: STATUS_BAR_HEIGHT,
        zIndex: 35,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 14px',
        boxSizing: 'border-box',
        fontSize: 12,
        fontWeight: 600,
        fontFamily: 'system-ui, sans-serif',
        color: dark ? '#fff' : '#1f1f1f',
        background: dark ? 'transparent' : 'rgba(255,255,255,0.92)',
        pointerEvents: 'none',
      }}
    >
      <span>{time}</span>
      <span aria-hidden="true" style={{ letterSpacing: 4 }}>
        ▲ ▮
      </span>
    </div>
  );
}

import { useEffect, useState } from 'react';
import { useDeviceLocale, type DeviceLocale } from '../device_locale.ts';
import { STATUS_BAR_HEIGHT } from '../system_state.ts';

/** The time on the device's clock: its time zone, its region's 12- or 24-hour clock. */
function clock(locale: DeviceLocale, now: number): string {
  return new Intl.DateTimeFormat(locale.locale, {
    // A 24-hour clock keeps two digits for the hour (09:07), a 12-hour one does not (9:07).
    hour: locale.hour12 ? 'numeric' : '2-digit',
    minute: '2-digit',
    hour12: locale.hour12,
    timeZone: locale.timeZone,
  })
    .format(new Date(now))
    .replace(/\s?[AP]M$/i, '');
}

/** The status bar over the top of the screen: the app insets its content below it. */
export function StatusBar({ dark, theme = 'light' }: { dark: boolean; theme?: 'light' | 'dark' }) {
  const locale = useDeviceLocale();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 10_000);
    return () => clearInterval(timer);
  }, []);
  const time = clock(locale, now);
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
        color: dark || theme === 'dark' ? '#fff' : '#1f1f1f',
        background: dark
          ? 'transparent'
          : theme === 'dark'
            ? 'rgba(18,18,18,0.92)'
            : 'rgba(255,255,255,0.92)',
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

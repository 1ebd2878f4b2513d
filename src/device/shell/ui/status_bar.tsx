/**
 * The status bar over the top of the screen: the clock, the connection, and the battery (with
 * its percentage, the desktop's own where it reports one). The connection follows the device's
 * network setting: online is Wi-Fi (with the mobile signal beside it, as a phone on Wi-Fi shows
 * it), slow is mobile data alone (a weak 3G signal), offline shows neither. The screen in front
 * decides its colours; over the app, the app's theme does.
 */
import { useEffect, useState } from 'react';
import type { NetworkCondition } from '../../settings.ts';
import { useDeviceLocale, type DeviceLocale } from '../device_locale.ts';
import { STATUS_BAR_HEIGHT } from '../system_state.ts';
import { SCREEN_LAYERS } from './screen_layers.ts';
import { DARK_ICONS, LIGHT_ICONS } from './system_theme.ts';
import { sp } from './text_scale.ts';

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

export interface BatteryState {
  /** 0 to 1. */
  readonly level: number;
  readonly charging: boolean;
}

interface BatteryManager extends EventTarget, BatteryState {}

/** The desktop's battery; full and charging where the browser reports none, as on a charger. */
function useBattery(): BatteryState {
  const [battery, setBattery] = useState<BatteryState>({ level: 1, charging: true });
  useEffect(() => {
    const source = navigator as Navigator & { getBattery?: () => Promise<BatteryManager> };
    let manager: BatteryManager | null = null;
    const read = () => {
      if (manager !== null) setBattery({ level: manager.level, charging: manager.charging });
    };
    source
      .getBattery?.()
      .then((found) => {
        manager = found;
        read();
        found.addEventListener('levelchange', read);
        found.addEventListener('chargingchange', read);
      })
      .catch(() => undefined);
    return () => {
      manager?.removeEventListener('levelchange', read);
      manager?.removeEventListener('chargingchange', read);
    };
  }, []);
  return battery;
}

/** The signal's four bars, the first `strength` of them drawn full. */
function Signal(props: { strength: 1 | 2 | 3 | 4; label: string }) {
  return (
    <svg width={13} height={13} viewBox="0 0 24 24" role="img" aria-label={props.label}>
      <path fill="currentColor" opacity={0.3} d="M2 22 22 2v20z" />
      <path
        fill="currentColor"
        d={`M2 22 ${2 + 5 * props.strength} ${22 - 5 * props.strength}V22z`}
      />
    </svg>
  );
}

function Connection({ network }: { network: NetworkCondition }) {
  if (network === 'offline') return null;
  if (network === 'slow') {
    return (
      <>
        <span style={{ fontSize: sp(10), letterSpacing: -0.2 }} aria-hidden="true">
          3G
        </span>
        <Signal strength={2} label="Mobile data, weak signal" />
      </>
    );
  }
  return (
    <>
      <svg width={14} height={14} viewBox="0 0 24 24" role="img" aria-label="Wi-Fi connected">
        <path
          fill="currentColor"
          d="M12 21 .6 7.3A17.8 17.8 0 0 1 12 3.2c4.3 0 8.2 1.5 11.4 4.1z"
        />
      </svg>
      <Signal strength={4} label="Signal full" />
    </>
  );
}

export function StatusBar(props: {
  background: string;
  foreground: string;
  network: NetworkCondition;
}) {
  const locale = useDeviceLocale();
  const [now, setNow] = useState(() => Date.now());
  const battery = useBattery();
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 10_000);
    return () => clearInterval(timer);
  }, []);
  const percent = Math.round(battery.level * 100);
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
        zIndex: SCREEN_LAYERS.statusBar,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 14px',
        boxSizing: 'border-box',
        fontSize: sp(12),
        fontWeight: 600,
        fontFamily: 'system-ui, sans-serif',
        color: props.foreground,
        background: props.background,
        pointerEvents: 'none',
        transition: 'background-color 200ms linear, color 200ms linear',
      }}
    >
      <span>{time}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
        <Connection network={props.network} />
        <span data-testid="battery-percent" style={{ marginLeft: 2 }}>
          {percent}%
        </span>
        <svg
          width={8}
          height={14}
          viewBox="0 0 12 22"
          role="img"
          aria-label={`Battery ${percent} percent${battery.charging ? ', charging' : ''}`}
        >
          <rect x={4} y={0} width={4} height={2} rx={0.5} fill="currentColor" />
          <rect
            x={0.75}
            y={2.75}
            width={10.5}
            height={18.5}
            rx={1.5}
            fill="none"
            stroke="currentColor"
            strokeWidth={1.5}
          />
          <rect
            x={2.5}
            y={4.5 + 15 * (1 - battery.level)}
            width={7}
            height={15 * battery.level}
            fill="currentColor"
          />
          {battery.charging && (
            <path
              d="M6.8 6 3.5 12.5h2.3L5 17l3.5-6.6H6.2z"
              fill={props.foreground === LIGHT_ICONS ? DARK_ICONS : LIGHT_ICONS}
            />
          )}
        </svg>
      </span>
    </div>
  );
}

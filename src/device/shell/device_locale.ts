/**
 * The device's language and region as the system UI reads them: the pickers format dates, times
 * and numbers with it and start their weeks on the region's first day, as a phone's do.
 */
import { createContext, useContext } from 'react';
import type { DeviceSettings } from '../settings.ts';

export interface DeviceLocale {
  /** BCP 47 tag, for `Intl` and `toLocale…String`. */
  readonly locale: string;
  /** IANA time zone of the device's clock. */
  readonly timeZone: string;
  /** 1 = Monday … 7 = Sunday, as `Intl.Locale`'s week information counts. */
  readonly firstDayOfWeek: number;
  /** Whether the region's clock runs to 12 (with AM/PM) or 24 hours. */
  readonly hour12: boolean;
}

/** Regions whose week starts on Sunday or Saturday, for engines without week information. */
const SUNDAY_REGIONS = new Set('US CA MX BR JP KR TW HK IL IN PH ZA SA AU'.split(' '));
const SATURDAY_REGIONS = new Set('EG AE DZ IQ JO KW LY OM QA SD SY'.split(' '));

interface WeekInfoLocale extends Intl.Locale {
  getWeekInfo?: () => { firstDay: number };
  weekInfo?: { firstDay: number };
}

export function firstDayOfWeek(locale: string): number {
  try {
    const parsed = new Intl.Locale(locale) as WeekInfoLocale;
    const info = parsed.getWeekInfo?.() ?? parsed.weekInfo;
    if (info !== undefined) return info.firstDay;
    const region = parsed.maximize().region ?? '';
    if (SUNDAY_REGIONS.has(region)) return 7;
    if (SATURDAY_REGIONS.has(region)) return 6;
  } catch {
    // Not a tag Intl takes: the international standard's Monday.
  }
  return 1;
}

/**
 * The device's locale; what it takes `Intl` to know (the first day, the clock) is worked out
 * when a picker first asks, so drawing the phone at start pays nothing for it.
 */
export function deviceLocale(settings: Pick<DeviceSettings, 'locale' | 'timeZone'>): DeviceLocale {
  let firstDay: number | undefined;
  let hour12: boolean | undefined;
  return {
    locale: settings.locale,
    timeZone: settings.timeZone,
    get firstDayOfWeek() {
      return (firstDay ??= firstDayOfWeek(settings.locale));
    },
    get hour12() {
      return (hour12 ??= usesTwelveHourClock(settings.locale));
    },
  };
}

function usesTwelveHourClock(locale: string): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h11' || cycle === 'h12';
  } catch {
    // Unknown to Intl: a 24-hour clock.
    return false;
  }
}

export const DeviceLocaleContext = createContext<DeviceLocale>(
  deviceLocale({ locale: 'en-US', timeZone: 'UTC' }),
);

/** The device's locale, for system UI drawn inside the phone. */
export function useDeviceLocale(): DeviceLocale {
  return useContext(DeviceLocaleContext);
}

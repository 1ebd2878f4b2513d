/**
 * The device's language and region as the system UI reads them: the pickers format dates, times
 * and numbers with it and start their weeks on the region's first day, as a phone's do.
 */
import { createContext, useContext } from 'react';
import type { DeviceSettings } from '../settings.ts';
import { firstDayOfWeek, uses12HourClock } from './popups/locale_format.ts';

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
      return (hour12 ??= uses12HourClock(settings.locale));
    },
  };
}

export const DeviceLocaleContext = createContext<DeviceLocale>(
  deviceLocale({ locale: 'en-US', timeZone: 'UTC' }),
);

/** The device's locale, for system UI drawn inside the phone. */
export function useDeviceLocale(): DeviceLocale {
  return useContext(DeviceLocaleContext);
}

/**
 * The phone's helpers for tests: what a person does to the phone around the page (the system
 * keys, turning it, moving it), the system's dialogs and pop-ups answered as a tap does, and
 * what the system apps show, read from the shell's state. Every helper that waits waits for a
 * state, never for a fixed time, up to its `timeout`.
 */
import type { Locator, Page } from 'playwright-core';
import type { DeviceLocation } from '../settings.ts';
import type { HandOff } from './services/hand_off_target.ts';
import type { LogMatcher } from './system_log.ts';
import type { DeviceSettings, SettingsChange } from '../settings.ts';
import {
  parseGeo,
  parseMailto,
  parseSms,
  parseTel,
  SYSTEM_APPS,
  type GeoAddress,
  type MailtoAddress,
  type SmsAddress,
  type SystemApp,
  type TelAddress,
} from '../system_apps.ts';
import { longDate, monthAndYear } from '../shell/popups/locale_format.ts';

/** How long a helper waits for what it needs (a dialog, a system app) by default. */
export const PHONE_TIMEOUT_MS = 10_000;

export interface WaitOptions {
  /** Milliseconds to wait; `PHONE_TIMEOUT_MS` by default. */
  readonly timeout?: number;
}

/** The system app in front, with what it was opened with. */
export type ShownSystemApp =
  | { readonly app: 'phone'; readonly url: string; readonly fields: TelAddress }
  | { readonly app: 'messages'; readonly url: string; readonly fields: SmsAddress }
  | { readonly app: 'email'; readonly url: string; readonly fields: MailtoAddress }
  /** `fields` is null for a geo: address that names no position a map can show. */
  | { readonly app: 'maps'; readonly url: string; readonly fields: GeoAddress | null };

/** The system's location permission dialog, answered as a tap on its buttons. */
export interface PermissionDialogHelpers {
  /** Whether the dialog is shown now. */
  isOpen(): Promise<boolean>;
  /** "Allow while using the app", once the dialog shows. */
  allow(options?: WaitOptions): Promise<void>;
  /** "Only this time", once the dialog shows. */
  onlyThisTime(options?: WaitOptions): Promise<void>;
  /** "Don't allow", once the dialog shows. */
  deny(options?: WaitOptions): Promise<void>;
}

export interface Phone {
  /** The Back key. */
  back(): Promise<void>;
  /** The Home key: the launcher shows, the app goes to the background. */
  home(): Promise<void>;
  /** The app's launcher icon: the app comes back (or starts, once it was closed). */
  openApp(): Promise<void>;
  /** A finger's tap on the screen where `target`, an element of the web view, is drawn. */
  tap(target: Locator, options?: WaitOptions): Promise<void>;
  /** Turns the screen; resolves once the web view has its new shape. */
  rotate(options?: WaitOptions): Promise<void>;
  /**
   * Moves the device: the position pages get from now on (altitude, heading and speed may be
   * given too; without an accuracy, the one it has). A route that plays stops.
   */
  setLocation(
    location: Omit<DeviceLocation, 'accuracy'> & { accuracy?: number },
  ): Promise<DeviceLocation>;
  readonly permissionDialog: PermissionDialogHelpers;
  /** Every address the app handed off, in order, with the app that took it (null: none did). */
  handOffs(): HandOff[];
  /** The system app in front (Phone, Messages, Email, Maps), once one is. */
  systemApp(options?: WaitOptions): Promise<ShownSystemApp>;
  /**
   * Picks a day in the open date picker and sets it: `YYYY-MM-DD`; for a date-and-time picker
   * `YYYY-MM-DDTHH:MM`, the day and the time.
   */
  pickDate(value: string, options?: WaitOptions): Promise<void>;
  /** Sets `HH:MM` (24-hour) in the open time picker, on the device's 12- or 24-hour clock. */
  pickTime(value: string, options?: WaitOptions): Promise<void>;
  /**
   * Chooses entries of the open list of a select by their labels: one for a single select;
   * for a multiple select exactly these are checked, then OK.
   */
  selectOption(labels: string | readonly string[], options?: WaitOptions): Promise<void>;
  /** The system log, every line so far. */
  log(): string[];
  /** The first line from now or before that matches, once there is one. */
  waitForLog(matcher: LogMatcher, options?: WaitOptions): Promise<string>;
  /** A PNG of the whole shell page: the phone with its system UI, the settings, the log. */
  screenshot(): Promise<Buffer>;
}

/** What the helpers need of the device; the handle gives it. */
export interface PhoneDevice {
  back(): Promise<void>;
  home(): Promise<void>;
  reopen(): Promise<void>;
  settings(): DeviceSettings;
  updateSettings(change: SettingsChange): DeviceSettings;
  setLocation(location: DeviceLocation): Promise<void>;
  handOffs(): HandOff[];
  log(): string[];
  waitForLog(matcher: LogMatcher, timeoutMs?: number): Promise<string>;
  webViewPage(timeoutMs?: number): Promise<Page>;
  shellPage(): Page;
}

const PERMISSION_BUTTONS = {
  allow: 'Allow while using the app',
  onlyThisTime: 'Only this time',
  deny: "Don't allow",
} as const;

/**
 * A part of the shell by its test id. Not `getByTestId`: a test runner may name another
 * attribute for that (Playwright Test's `testIdAttribute`), which the shell does not use.
 */
const shellPart = (testId: string) => `[data-testid="${testId}"]`;

/** The months either side of the target the date picker's shown month is looked for in. */
const MONTHS_SEARCHED = 1200;

export function createPhone(device: PhoneDevice): Phone {
  const shell = () => device.shellPage();
  const timeoutOf = (options?: WaitOptions) => options?.timeout ?? PHONE_TIMEOUT_MS;

  const answerPermission = async (
    button: keyof typeof PERMISSION_BUTTONS,
    options?: WaitOptions,
  ) => {
    const dialog = shell().locator(shellPart('permission-dialog'));
    const timeout = timeoutOf(options);
    await dialog
      .getByRole('button', { name: PERMISSION_BUTTONS[button], exact: true })
      .click({ timeout });
    await dialog.waitFor({ state: 'hidden', timeout });
  };

  const picker = async (options?: WaitOptions) => {
    const dialog = shell().locator(shellPart('date-time-picker'));
    await dialog.waitFor({ timeout: timeoutOf(options) });
    return dialog;
  };

  const setClock = async (dialog: Locator, value: string, timeout: number) => {
    const match = /^(\d{2}):(\d{2})$/.exec(value);
    const hour = Number(match?.[1]);
    const minute = Number(match?.[2]);
    if (match === null || hour > 23 || minute > 59) {
      throw new Error(`A time is HH:MM on the 24-hour clock, not "${value}"`);
    }
    const half = dialog.getByRole('radiogroup', { name: 'Half of the day' });
    const twelveHour = (await half.count()) > 0;
    const shownHour = twelveHour ? hour % 12 || 12 : hour;
    await dialog
      .getByRole('spinbutton', { name: 'Hour' })
      .fill(String(shownHour).padStart(2, '0'), { timeout });
    await dialog
      .getByRole('spinbutton', { name: 'Minute' })
      .fill(String(minute).padStart(2, '0'), { timeout });
    // The half of the day comes after the digits: the hour field keeps it as it was.
    if (twelveHour)
      await half
        .getByRole('radio')
        .nth(hour >= 12 ? 1 : 0)
        .click({ timeout });
  };

  const setDay = async (dialog: Locator, value: string, timeout: number) => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    const day = { year: Number(match?.[1]), month: Number(match?.[2]), day: Number(match?.[3]) };
    if (match === null || day.month < 1 || day.month > 12 || day.day < 1 || day.day > 31) {
      throw new Error(`A date is YYYY-MM-DD, not "${value}"`);
    }
    // The calendar names its month and days in the device's language, as the shell writes them.
    const { locale } = device.settings();
    const shown =
      (await dialog.locator(shellPart('calendar-month')).textContent({ timeout })) ?? '';
    const target = day.year * 12 + day.month - 1;
    let offset: number | null = null;
    for (let distance = 0; distance <= MONTHS_SEARCHED && offset === null; distance++) {
      for (const candidate of distance === 0 ? [0] : [-distance, distance]) {
        const index = target + candidate;
        if (monthAndYear(locale, Math.floor(index / 12), (index % 12) + 1) === shown) {
          offset = candidate;
        }
      }
    }
    if (offset === null) throw new Error(`The date picker shows a month it cannot name: ${shown}`);
    const turn = dialog.getByRole('button', { name: offset < 0 ? 'Next month' : 'Previous month' });
    for (let step = 0; step < Math.abs(offset); step++) await turn.click({ timeout });
    await dialog
      .getByRole('button', { name: longDate(locale, day), exact: true })
      .click({ timeout });
  };

  const clickSet = async (dialog: Locator, timeout: number) => {
    await dialog.getByRole('button', { name: 'Set', exact: true }).click({ timeout });
    await dialog.waitFor({ state: 'hidden', timeout });
  };

  return {
    back: () => device.back(),
    home: () => device.home(),
    openApp: () => device.reopen(),

    async tap(target, options) {
      const timeout = timeoutOf(options);
      await target.waitFor({ state: 'visible', timeout });
      const box = await target.boundingBox({ timeout });
      if (box === null) throw new Error('The element is not drawn');
      const surface = shell().locator(shellPart('web-view-surface'));
      const drawn = await surface.boundingBox({ timeout });
      if (drawn === null) throw new Error('The shell shows no web view');
      // The phone may be scaled to fit the window: a CSS pixel of the view is `scale` there.
      const width = Number(await surface.evaluate('(node) => node.offsetWidth'));
      const scale = width > 0 ? drawn.width / width : 1;
      await shell().mouse.click(
        drawn.x + (box.x + box.width / 2) * scale,
        drawn.y + (box.y + box.height / 2) * scale,
      );
    },

    async rotate(options) {
      const rotated = !device.settings().rotated;
      device.updateSettings({ rotated });
      const deadline = Date.now() + timeoutOf(options);
      for (;;) {
        const view = await device.webViewPage(timeoutOf(options));
        const wide = await view.evaluate('innerWidth > innerHeight').catch(() => null);
        if (wide === rotated) return;
        if (Date.now() > deadline) throw new Error('The web view did not turn with the screen');
        await new Promise((done) => setTimeout(done, 50));
      }
    },

    async setLocation(location) {
      const accuracy = location.accuracy ?? device.settings().location.accuracy;
      await device.setLocation({ ...location, accuracy });
      return device.settings().location;
    },

    permissionDialog: {
      isOpen: () => shell().locator(shellPart('permission-dialog')).isVisible(),
      allow: (options) => answerPermission('allow', options),
      onlyThisTime: (options) => answerPermission('onlyThisTime', options),
      deny: (options) => answerPermission('deny', options),
    },

    handOffs: () => device.handOffs(),

    async systemApp(options) {
      const shown = shell().locator(shellPart('system-app'));
      await shown.waitFor({ timeout: timeoutOf(options) });
      // What the shell shows, from its own record of the task: the app and its address.
      const [app, url] = await Promise.all([
        shown.getAttribute('data-app'),
        shown.getAttribute('data-url'),
      ]);
      if (url === null || !SYSTEM_APPS.includes(app as SystemApp)) {
        throw new Error(`The shell shows a system app it does not name (${String(app)})`);
      }
      switch (app as SystemApp) {
        case 'phone':
          return { app: 'phone', url, fields: parseTel(url) };
        case 'messages':
          return { app: 'messages', url, fields: parseSms(url) };
        case 'email':
          return { app: 'email', url, fields: parseMailto(url) };
        case 'maps':
          return { app: 'maps', url, fields: parseGeo(url) };
      }
    },

    async pickDate(value, options) {
      const timeout = timeoutOf(options);
      const [date, time] = value.split('T');
      const dialog = await picker(options);
      await setDay(dialog, date ?? '', timeout);
      if (time !== undefined) await setClock(dialog, time, timeout);
      await clickSet(dialog, timeout);
    },

    async pickTime(value, options) {
      const timeout = timeoutOf(options);
      const dialog = await picker(options);
      await setClock(dialog, value, timeout);
      await clickSet(dialog, timeout);
    },

    async selectOption(labels, options) {
      const timeout = timeoutOf(options);
      const dialog = shell().locator(shellPart('select-dialog'));
      await dialog.waitFor({ timeout });
      const wanted = typeof labels === 'string' ? [labels] : [...labels];
      const boxes = dialog.getByRole('checkbox');
      if ((await boxes.count()) === 0) {
        if (wanted.length !== 1) throw new Error('A single select takes one label');
        await dialog.getByRole('radio', { name: wanted[0], exact: true }).click({ timeout });
      } else {
        for (const label of wanted) {
          if ((await dialog.getByRole('checkbox', { name: label, exact: true }).count()) === 0) {
            throw new Error(`The list has no entry "${label}"`);
          }
        }
        for (const box of await boxes.all()) {
          const name = (await box.locator('xpath=..').textContent()) ?? '';
          await box.setChecked(wanted.includes(name.trim()), { timeout });
        }
        await dialog.getByRole('button', { name: 'OK', exact: true }).click({ timeout });
      }
      await dialog.waitFor({ state: 'hidden', timeout });
    },

    log: () => device.log(),
    waitForLog: (matcher, options) => device.waitForLog(matcher, timeoutOf(options)),
    screenshot: () => shell().screenshot(),
  };
}

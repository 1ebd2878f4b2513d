/**
 * A value picked in the system's pop-ups reaches the page as the person's edit: a React form's
 * controlled inputs hear of it (onChange, and the value survives the next render), and plain
 * listeners get the events bare Chromium fires when its own controls are edited.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../src/device/host/services/chromium_path.ts';
import type { ReactFormState } from './fixtures/react_form.tsx';
import { startFidelitySite, type FidelitySite, type SeenEvent } from './fixtures/fidelity_site.ts';
import { startTestDevice, tap, waitForAddress, type TestDevice } from './support.ts';

const PARTNER = 'https://partner.vantri.example';

let site: FidelitySite;
let t: TestDevice;
let view: Page;

beforeAll(async () => {
  site = await startFidelitySite();
  t = await startTestDevice({
    map: { 'partner.vantri.example': site.origin, 'api.vantri.example': site.origin },
  });
  view = await t.view();
});
afterAll(async () => {
  await t?.close();
  await site?.close();
});

async function open(path: string): Promise<void> {
  await view.goto(`${PARTNER}${path}`);
  await waitForAddress(view, `${PARTNER}${path}`);
  await view.waitForLoadState('load');
}

const dialog = (testId: string) => t.shell.getByTestId(testId);

async function closed(testId: string): Promise<void> {
  await expect.poll(() => dialog(testId).count()).toBe(0);
}

/** The month the calendar shows, as "2027-01" and as its label ("January 2027"). */
async function shownMonth(): Promise<{ label: string; value: string }> {
  const label = (await dialog('date-time-picker').getByTestId('calendar-month').textContent())!;
  const [name, year] = label.split(' ');
  const month = new Date(`${name} 1, ${year}`).getMonth() + 1;
  return { label, value: `${year}-${String(month).padStart(2, '0')}` };
}

/**
 * Picks a value for one control through the shell's pop-up and says which value the page
 * should now have.
 */
const PICKS: Record<string, () => Promise<string>> = {
  async date() {
    const picker = dialog('date-time-picker');
    const month = await shownMonth();
    await picker.getByRole('button', { name: `15 ${month.label}`, exact: true }).click();
    await picker.getByRole('button', { name: 'Set' }).click();
    return `${month.value}-15`;
  },
  async time() {
    const picker = dialog('date-time-picker');
    await picker.getByRole('spinbutton', { name: 'Hour' }).fill('18');
    await picker.getByRole('spinbutton', { name: 'Minute' }).fill('45');
    await picker.getByRole('button', { name: 'Set' }).click();
    return '18:45';
  },
  async datetime() {
    const picker = dialog('date-time-picker');
    const month = await shownMonth();
    await picker.getByRole('button', { name: `15 ${month.label}`, exact: true }).click();
    await picker.getByRole('spinbutton', { name: 'Hour' }).fill('07');
    await picker.getByRole('spinbutton', { name: 'Minute' }).fill('05');
    await picker.getByRole('button', { name: 'Set' }).click();
    return `${month.value}-15T07:05`;
  },
  async month() {
    const picker = dialog('date-time-picker');
    const year = (await picker.getByTestId('calendar-year').textContent())!;
    await picker.getByRole('button', { name: `March ${year}` }).click();
    await picker.getByRole('button', { name: 'Set' }).click();
    return `${year}-03`;
  },
  async week() {
    const picker = dialog('date-time-picker');
    const month = await shownMonth();
    await picker.getByRole('button', { name: `15 ${month.label}`, exact: true }).click();
    const [, week, year] = /^Week (\d+), (\d+)$/.exec(
      (await picker.getByTestId('picker-summary').textContent())!,
    )!;
    await picker.getByRole('button', { name: 'Set' }).click();
    return `${year}-W${week!.padStart(2, '0')}`;
  },
  async color() {
    const picker = dialog('color-picker');
    await picker.getByRole('button', { name: '#d93025' }).click();
    await picker.getByRole('button', { name: 'Set' }).click();
    return '#d93025';
  },
  async fruit() {
    await dialog('select-dialog').getByRole('radio', { name: 'Lemon' }).click();
    return 'lemon';
  },
  async toppings() {
    const picker = dialog('select-dialog');
    await picker.getByRole('checkbox', { name: 'Cream' }).check();
    await picker.getByRole('checkbox', { name: 'Honey' }).check();
    await picker.getByRole('checkbox', { name: 'Nuts' }).uncheck();
    await picker.getByRole('button', { name: 'OK' }).click();
    return 'cream,honey';
  },
  async files() {
    await dialog('file-picker')
      .getByTestId('file-picker-input')
      .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
    return 'notes.txt';
  },
};

const POPUP: Record<string, string> = {
  date: 'date-time-picker',
  time: 'date-time-picker',
  datetime: 'date-time-picker',
  month: 'date-time-picker',
  week: 'date-time-picker',
  color: 'color-picker',
  fruit: 'select-dialog',
  toppings: 'select-dialog',
  files: 'file-picker',
};
const CONTROLS = Object.keys(PICKS);

/** Taps the control in the shell, picks in its pop-up and waits for the pop-up to close. */
async function pick(id: string): Promise<string> {
  const control = view.locator(`#${id}`);
  await control.scrollIntoViewIfNeeded();
  await tap(t, control);
  await expect.poll(() => dialog(POPUP[id]!).isVisible()).toBe(true);
  const value = await PICKS[id]!();
  await closed(POPUP[id]!);
  return value;
}

describe('a React form of controlled inputs', () => {
  beforeAll(() => open('/react-form'));

  const state = async (): Promise<ReactFormState> =>
    JSON.parse((await view.locator('#state').textContent())!) as ReactFormState;

  it.each(CONTROLS)('hears of a pick in %s, which survives the next render', async (id) => {
    const value = await pick(id);
    await expect.poll(async () => (await state()).changes[id]).toBe(1);
    await view.evaluate(() => (window as unknown as { rerender: () => void }).rerender());
    const after = await state();
    const held =
      id === 'toppings'
        ? after.toppings.join(',')
        : id === 'files'
          ? after.files.join(',')
          : after.values[id];
    expect(held).toBe(value);
    expect(
      await view.locator(`#${id}`).evaluate((element) => {
        if (element instanceof HTMLSelectElement && element.multiple) {
          return [...element.selectedOptions].map((option) => option.value).join(',');
        }
        const control = element as HTMLInputElement;
        if (control.type === 'file') return [...control.files!].map((file) => file.name).join(',');
        return control.value;
      }),
    ).toBe(value);
  });
});

describe('plain listeners, beside the same edits in bare Chromium', () => {
  let browser: Browser;
  let bare: Page;
  /** The events the device's pick fired, per control. */
  const picked = new Map<string, SeenEvent[]>();

  beforeAll(async () => {
    await open('/plain-form');
    browser = await chromium.launch({ executablePath: findChromium()!, args: ['--lang=en-US'] });
    bare = await browser.newPage({ locale: 'en-US' });
    await bare.goto(`${site.origin}/plain-form`);
  });
  afterAll(() => browser?.close());

  const seenCount = (page: Page, id: string) =>
    page.evaluate(
      (control) =>
        (window as unknown as { events: Record<string, SeenEvent[]> }).events[control]?.length ?? 0,
      id,
    );
  const eventsOf = (page: Page, id: string) =>
    page.evaluate((control) => {
      const events = (window as unknown as { events: Record<string, SeenEvent[]> }).events;
      const seen = events[control] ?? [];
      events[control] = [];
      return seen;
    }, id);

  /** Focuses a control of the bare page and presses the keys, one by one. */
  const press = (id: string, keys: string) => async (page: Page) => {
    await page.locator(`#${id}`).focus();
    for (const key of keys.split(' ')) await page.keyboard.press(key);
  };
  /**
   * How bare Chromium's own controls are edited: typing into their parts (a year takes up to six
   * digits, so the arrow key moves on from it), the keyboard, a click, a file set.
   */
  const BARE_EDITS: Record<string, (page: Page) => Promise<void>> = {
    date: press('date', '0 1 1 5 2 0 2 7'),
    time: press('time', '0 6 4 5 P'),
    datetime: press('datetime', '0 1 1 5 2 0 2 7 ArrowRight 0 7 0 5 A'),
    month: press('month', 'ArrowDown ArrowRight 2 0 2 7'),
    week: press('week', '0 2 2 0 2 7'),
    fruit: async (page) => {
      await page.locator('#fruit').focus();
      await page.keyboard.press('ArrowDown');
    },
    toppings: (page) => page.locator('#toppings option[value=cream]').click(),
    files: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '#files',
      });
      await cdp.send('DOM.setFileInputFiles', { nodeId, files: [import.meta.filename] });
    },
  };

  /** What may differ: a pick the page script writes is not the engine's own, so not trusted. */
  const shape = ({ type, constructor, bubbles, composed, cancelable }: SeenEvent) => ({
    type,
    constructor,
    bubbles,
    composed,
    cancelable,
  });

  it.each(CONTROLS)('fires input, then change, as bare Chromium does, in %s', async (id) => {
    await pick(id);
    // A pick of files reaches the page after the chooser closes, once its bytes are written.
    await expect.poll(() => seenCount(view, id)).toBe(2);
    const device = await eventsOf(view, id);
    picked.set(id, device);
    expect(device.map((event) => event.type)).toEqual(['input', 'change']);
    // Both events see the picked value already in place.
    expect(new Set(device.map((event) => event.value)).size).toBe(1);
    const edit = BARE_EDITS[id];
    if (edit === undefined) {
      // Headless Chromium has no colour chooser to compare with; its chooser fires what a date's
      // picker fires (InputType's DispatchInputEvent, then the change event).
      expect(device.map(shape)).toEqual(picked.get('date')!.map(shape));
      return;
    }
    await edit(bare);
    const own = await eventsOf(bare, id);
    expect(own.length).toBeGreaterThanOrEqual(2);
    // Typing into a date's parts fires one pair per part; each pair is a pick's.
    for (let i = 0; i < own.length; i += 2) {
      expect(own.slice(i, i + 2).map(shape)).toEqual(device.map(shape));
    }
    expect(own.every((event) => event.trusted)).toBe(true);
    expect(device.every((event) => event.trusted)).toBe(id === 'files');
  });
});

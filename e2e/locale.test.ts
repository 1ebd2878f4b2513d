/*
 * Checks that an en-US device gives its language, 12-hour clock and Sunday-first week both to the
 * page and to the pickers drawn over it. One device and one page on the forms demo serve all the
 * tests. A picker test opens its field through `open`, works in the shell, and ends with Set or
 * Cancel so that the next one starts from the form.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, tap, type TestDevice } from './support.ts';

const FORMS = 'https://partner.vantri.example/demo/forms';

describe("the pickers in the device's language and region", () => {
  let t: TestDevice;
  let view: Page;
  beforeAll(async () => {
    t = await startTestDevice({ settings: { locale: 'en-US' } });
    view = await t.view();
    await view.goto(FORMS);
    await view.waitForLoadState('load');
  });
  // `t` is still undefined if the start in `beforeAll` failed.
  afterAll(() => t?.close());

  // A function, because `t` has no value yet while the tests are being collected.
  const picker = () => t.shell.getByTestId('date-time-picker');
  const open = async (id: string) => {
    await view.locator(id).scrollIntoViewIfNeeded();
    await tap(t, view.locator(id));
    await expect.poll(() => picker().isVisible()).toBe(true);
  };

  it('gives the page the same language and clock', async () => {
    // `resolvedOptions` reports an hourCycle only when the format includes the hour.
    expect(
      await view.evaluate(() => [
        navigator.language,
        new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle,
      ]),
    ).toEqual(['en-US', 'h12']);
  });

  it('sets a time on the 12-hour clock, typed and with AM and PM', async () => {
    await open('#time');
    const hour = picker().getByRole('spinbutton', { name: 'Hour' });
    await hour.click();
    // "2" can only be 2 o'clock on a 12-hour clock: the minutes take the next digits.
    await t.shell.keyboard.type('245');
    await picker().getByRole('radio', { name: 'PM' }).click();
    expect(await picker().getByTestId('picker-summary').textContent()).toBe('2:45 PM');
    await picker().getByRole('button', { name: 'Set' }).click();
    // The page receives the 24-hour value: 2:45 PM becomes 14:45.
    await expect.poll(() => view.locator('[data-out="time"]').textContent()).toContain('"14:45"');
  });

  it('starts the week on Sunday and names the days as the region does', async () => {
    await open('#date');
    // These spans are hidden from accessibility, so a role query would miss them.
    const initials = await picker()
      .locator('[aria-hidden="true"] > span')
      .evaluateAll((spans) => spans.map((span) => span.textContent).join(''));
    expect(initials).toBe('SMTWTFS');
    const month = (await picker().getByTestId('calendar-month').textContent())!;
    expect(month).toMatch(/^[A-Z][a-z]+ \d{4}$/);
    // "May 2025" becomes "May 1, 2025"; the comma keeps "May 11, 2025" from matching.
    const firstDay = picker().getByRole('button', { name: `${month.replace(' ', ' 1, ')}` });
    expect(await firstDay.count()).toBe(1);
    await picker().getByRole('button', { name: 'Cancel' }).click();
  });
});

/**
 * The phone's helpers of the handle (`device.phone`), as a partner's tests use them: the system
 * apps read from the shell, the system's pop-ups and permission dialog answered as a tap does,
 * turning and moving the phone.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ShownSystemApp } from '../src/device/host/phone.ts';
import { deviceForTests } from './support.ts';

/**
 * The demo page with one control of each kind. Tests that change it load it again or run in a
 * fixed order.
 */
const FORMS = 'https://partner.vantri.example/demo/forms';
const LOCATION = 'https://partner.vantri.example/demo/location';

const t = deviceForTests();
/**
 * A function, so that the handle is first read inside a hook or a test and not while the file is
 * being loaded.
 */
const phone = () => t.device.phone;
/**
 * Not constant: forgetting the permissions ends the app process, and forgetAndReopen then puts the
 * new process's page here. Helpers therefore read it when they are called.
 */
let view: Page;

beforeAll(async () => {
  view = await t.view();
});
// A test that failed half-way leaves no dialog or system app in front of the next one.
afterEach(async () => {
  const inFront = t.shell.locator('[role=dialog], [data-testid="system-app"]');
  // The count is read before each back, so none is pressed once nothing is in front. The bound of
  // five ends the loop if something will not close.
  for (let i = 0; i < 5 && (await inFront.count()) > 0; i++) await phone().back();
  // The clock tests switch to en-US, which would otherwise carry over into the tests after them.
  t.device.updateSettings({ locale: 'en-GB' });
});

describe('the system app in front, as the shell records it', () => {
  it.each<[string, ShownSystemApp]>([
    [
      'tel:+1-555-0100;ext=42',
      {
        app: 'phone',
        url: 'tel:+1-555-0100;ext=42',
        fields: { number: '+1-555-0100', extension: '42' },
      },
    ],
    [
      'sms:+15550100,+15550101?body=Hi%20there',
      {
        app: 'messages',
        url: 'sms:+15550100,+15550101?body=Hi%20there',
        fields: { recipients: ['+15550100', '+15550101'], body: 'Hi there' },
      },
    ],
    [
      'mailto:orders@example.com?cc=desk@example.com&subject=Order%2042&body=Hello',
      {
        app: 'email',
        url: 'mailto:orders@example.com?cc=desk@example.com&subject=Order%2042&body=Hello',
        fields: {
          to: ['orders@example.com'],
          cc: ['desk@example.com'],
          bcc: [],
          subject: 'Order 42',
          body: 'Hello',
        },
      },
    ],
    [
      'geo:52.52,13.405?z=12',
      {
        app: 'maps',
        url: 'geo:52.52,13.405?z=12',
        fields: {
          latitude: 52.52,
          longitude: 13.405,
          altitude: null,
          uncertainty: null,
          zoom: 12,
          query: null,
          label: null,
        },
      },
    ],
  ])('%s', async (url, shown) => {
    await view.goto(FORMS);
    // The list of hand-offs may hold entries of earlier cases. Slicing from this count leaves what
    // this case added, so a second hand-off of the same address would fail the comparison too.
    const before = phone().handOffs().length;
    await view.evaluate((address) => {
      location.href = address;
    }, url);
    // The address is kept as written while the fields are decoded: "Hi%20there" stays in url and
    // becomes "Hi there" in body. Parts a geo address leaves out are null, and z=12 becomes the
    // number 12.
    expect(await phone().systemApp()).toEqual(shown);
    expect(phone().handOffs().slice(before)).toEqual([{ url, app: shown.app }]);
    await phone().back();
    await expect.poll(() => t.shell.locator('[data-testid="system-app"]').count()).toBe(0);
  });
});

describe("the web view's pop-ups, answered in the shell", () => {
  const field = (id: string) => view.locator(`#${id}`);
  // Returns after the tap without waiting for the pop-up, so the pick that follows has to wait for
  // it.
  async function open(target: Locator) {
    await target.scrollIntoViewIfNeeded();
    await phone().tap(target);
  }
  beforeAll(async () => {
    await view.goto(FORMS);
  });

  it('chooses one entry of a list, and exactly the given ones of a multiple list', async () => {
    await open(field('fruit'));
    await phone().selectOption('Lemon');
    await expect.poll(() => field('fruit').inputValue()).toBe('lemon');

    await open(field('toppings'));
    // The array is the whole selection: an entry that was ticked before and is not named has to be
    // cleared. The values come back in the order of the page's list, not of this call.
    await phone().selectOption(['Cream', 'Honey']);
    await expect
      .poll(() =>
        field('toppings').evaluate((select: HTMLSelectElement) =>
          [...select.selectedOptions].map((option) => option.value),
        ),
      )
      .toEqual(['cream', 'honey']);
  });

  it('picks a day months away from the one the calendar opens on', async () => {
    await open(field('date'));
    await phone().pickDate('2027-01-14');
    await expect.poll(() => field('date').inputValue()).toBe('2027-01-14');
    // The calendar now opens on January 2027, the month of the value just set, so this pick goes
    // eleven months back where the first went forward.
    await open(field('date'));
    await phone().pickDate('2026-02-28');
    await expect.poll(() => field('date').inputValue()).toBe('2026-02-28');
  });

  // The input's value is in 24 hours whatever the locale shows. On the 12-hour clock 00:05 is
  // 12:05 AM and 12:30 is 12:30 PM, the two hours where adding or taking away twelve goes wrong.
  it.each([
    ['en-GB', '18:45'],
    ['en-US', '18:45'],
    ['en-US', '00:05'],
    ['en-US', '12:30'],
  ])('sets a time on the clock of %s: %s', async (locale, time) => {
    t.device.updateSettings({ locale });
    await open(field('time'));
    await phone().pickTime(time);
    await expect.poll(() => field('time').inputValue()).toBe(time);
  });

  it('sets a day and a time in one picker', async () => {
    await open(field('datetime'));
    await phone().pickDate('2027-03-02T07:05');
    await expect.poll(() => field('datetime').inputValue()).toBe('2027-03-02T07:05');
  });
});

describe('the permission dialog and the position', () => {
  const where = () => view.getByRole('button', { name: 'Where am I?' });
  const position = () => view.locator('#position').textContent();

  /** The answers forgotten (the settings panel's button), which starts a new app process. */
  async function forgetAndReopen() {
    const before = view;
    await t.shell.getByRole('button', { name: 'Forget permissions' }).click();
    // During the restart the handle may give no page or still the old one; both are ruled out
    // before the new page is taken.
    await expect.poll(() => ![null, before].includes(t.device.liveWebViewPage())).toBe(true);
    view = t.device.liveWebViewPage()!;
    // The new process loads its first page itself; going elsewhere before that would be undone.
    await expect.poll(() => view.url()).toContain('/choose-organization');
    await view.waitForLoadState('load');
    await view.goto(LOCATION);
  }

  // Each case forgets the last answer first, or the dialog might not be shown again. The order
  // counts: "allow" comes last because the next test reads the position without answering a
  // dialog.
  it.each([
    ['deny', 'Error 1: User denied Geolocation', `"Don't allow"`],
    ['onlyThisTime', 'Latitude 52.51630', '"Only this time"'],
    ['allow', 'Latitude 52.51630', '"Allow while using the app"'],
  ] as const)('%s answers as a tap does', async (answer, shown, logged) => {
    await forgetAndReopen();
    await phone().tap(where());
    await phone().permissionDialog[answer]();
    // Read once, without a poll: the answer may resolve only when the dialog is gone.
    expect(await phone().permissionDialog.isOpen()).toBe(false);
    await t.device.waitForLog(`[device] Location permission dialog: ${logged}`);
    if (answer !== 'deny') await expect.poll(position).toContain(shown);
  });

  it('gives the page the position the phone is moved to', async () => {
    // Allowed by the last answer above.
    const moved = await phone().setLocation({ latitude: 48.8584, longitude: 2.2945 });
    expect(moved).toEqual({ latitude: 48.8584, longitude: 2.2945, accuracy: 20 });
    await phone().tap(where());
    // The page writes five decimals, so 48.8584 reads 48.85840.
    await expect.poll(position).toContain('Latitude 48.85840');
  });
});

describe('turning the phone', () => {
  it('resolves once the web view is on its side, and upright again', async () => {
    const wide = () => view.evaluate(() => innerWidth > innerHeight);
    await phone().rotate();
    // Read once on purpose: a poll would hide a rotate that resolves before the page has its new
    // size. The second turn also leaves the phone upright.
    expect(await wide()).toBe(true);
    expect(t.device.settings().rotated).toBe(true);
    await phone().rotate();
    expect(await wide()).toBe(false);
  });
});

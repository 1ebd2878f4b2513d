/*
 * Taps the controls of a partner's demo page, answers the pop-ups the shell draws for them, and
 * checks what the page got. Two pages are in play: pop-ups are looked for in t.shell, while
 * results are read from view, where the page writes each control's value and the events it heard.
 * The tests share one device and mostly one loaded document, so a value set by one test is what a
 * later one starts from, and their order matters. A navigation gives a fresh document where a test
 * needs one. After each test, back is pressed until no dialog is left.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SURFACE, tap, deviceForTests, waitForAddress } from './support.ts';

const FORMS = 'https://partner.vantri.example/demo/forms';
const ORIGIN_TITLE = 'https://partner.vantri.example says';
/** Low, so the limit can be shown with a small file. */
const LIMIT = 64 * 1024;
/**
 * In calendar order, because openAtJanuary2027 uses the index (January is 0) to count months. The
 * names must match the calendar's English labels.
 */
const MONTHS =
  'January February March April May June July August September October November December'.split(
    ' ',
  );

const t = deviceForTests({ uploadLimitBytes: LIMIT });
let view: Page;

beforeAll(async () => {
  view = await t.view();
  await view.goto(FORMS);
  await view.waitForLoadState('load');
});
// A test that failed half-way leaves no pop-up in front of the next one: back cancels it.
afterEach(async () => {
  for (let i = 0; i < 5 && (await t.shell.locator('[role=dialog]').count()) > 0; i++) {
    await t.device.back();
    // Gives the dialog time to go before it is counted again. A dialog still closing could
    // otherwise earn a second back, which would go to what lies beneath it.
    await new Promise((done) => setTimeout(done, 100));
  }
});

/** Taps a control of the page through the shell, after scrolling it into the picture. */
async function tapControl(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await tap(t, target);
}

/**
 * The page's record of a control, value and events in one text. Comparing it whole also shows an
 * event too many or one missing.
 */
const out = (id: string) => view.locator(`[data-out="${id}"]`).textContent();
const shellDialog = (testId: string) => t.shell.getByTestId(testId);

async function closed(testId: string): Promise<void> {
  // Waits until the pop-up is out of the document, not just hidden, so that the next one with the
  // same test id is not mistaken for it.
  await expect.poll(() => shellDialog(testId).count()).toBe(0);
}

describe('select lists in the system dialog', () => {
  it('chooses one option with the events of a real pick; disabled options and groups cannot be chosen', async () => {
    await tapControl(view.locator('#fruit'));
    const dialog = shellDialog('select-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('radio', { name: 'Lime (sold out)' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('radio', { name: 'Quince' }).isDisabled()).toBe(true);
    expect(await dialog.getByText('Citrus').isVisible()).toBe(true);
    // The engine's own list never opened.
    expect(await view.locator('#fruit').evaluate((s) => s.matches(':open'))).toBe(false);
    // A list with a single choice needs no OK: choosing the entry closes the dialog.
    await dialog.getByRole('radio', { name: 'Lemon' }).click();
    await closed('select-dialog');
    await expect.poll(() => out('fruit')).toBe('value: "lemon"\nevents: input change');

    await tapControl(view.locator('#fruit'));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await closed('select-dialog');
    // The same text as before the second opening: cancelling neither changes the value nor fires
    // an event.
    expect(await out('fruit')).toBe('value: "lemon"\nevents: input change');
  });

  it('scrolls a list with a finger drag, without choosing what the drag began on', async () => {
    const rotate = t.shell.getByRole('button', { name: 'Rotate' });
    // On its side the screen is too low for the whole list, which is what makes the dialog's body
    // scroll.
    await rotate.click();
    try {
      await tapControl(view.locator('#fruit'));
      const body = shellDialog('select-dialog').getByTestId('dialog-body');
      await expect.poll(() => body.isVisible()).toBe(true);
      const scrollTop = () => body.evaluate((element) => element.scrollTop);
      // Without more content than room the drag could not scroll, and the checks below would say
      // nothing.
      expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      const start = (await shellDialog('select-dialog').getByText('Lemon').boundingBox())!;
      await t.shell.mouse.move(start.x + 10, start.y + 10);
      await t.shell.mouse.down();
      // From 10 pixels below the entry's top to 80 above it, 90 in all. Ten steps make it a
      // movement of 9 pixels each and not one jump.
      await t.shell.mouse.move(start.x + 10, start.y - 80, { steps: 10 });
      await t.shell.mouse.up();
      // Well under the 90 pixels the pointer travelled, so the list need not follow it exactly.
      expect(await scrollTop()).toBeGreaterThan(40);
      // The drag began on "Lemon", and choosing an entry closes the dialog. That it is still open
      // shows the release was not taken for a tap.
      expect(await shellDialog('select-dialog').isVisible()).toBe(true);
      await shellDialog('select-dialog').getByRole('button', { name: 'Cancel' }).click();
      await closed('select-dialog');
      expect(await out('fruit')).toBe('value: "lemon"\nevents: input change');
    } finally {
      // Turned back even when a check fails, as later tests expect an upright screen.
      await rotate.click();
    }
  });

  it('picks several options of a multiple select with check boxes', async () => {
    await tapControl(view.locator('#toppings'));
    const dialog = shellDialog('select-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // The page's own selection is ticked when the dialog opens. Unticking it below shows that an
    // option can also be taken away.
    expect(await dialog.getByRole('checkbox', { name: 'Nuts' }).isChecked()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'Cream' }).check();
    await dialog.getByRole('checkbox', { name: 'Honey' }).check();
    await dialog.getByRole('checkbox', { name: 'Nuts' }).uncheck();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await closed('select-dialog');
    // Three boxes were changed, yet the page records one input and one change: the selection
    // arrives as a whole with OK.
    await expect.poll(() => out('toppings')).toBe('value: "cream,honey"\nevents: input change');
  });
});

describe('date, time and colour pickers', () => {
  const picker = () => shellDialog('date-time-picker');

  /** Opens the picker of a control and shows the calendar's January 2027. */
  async function openAtJanuary2027(id: string): Promise<void> {
    await tapControl(view.locator(id));
    await expect.poll(() => picker().isVisible()).toBe(true);
    const [name, year] = (await picker().getByTestId('calendar-month').textContent())!.split(' ');
    // Months are counted from year 0, so years need no special case. From "October 2026" it is
    // 24324 - (24312 + 9) = 3 steps on; from "March 2027" it is 24324 - 24326 = -2, two steps
    // back. At 0 the loop below clicks nothing, whichever button was chosen.
    const steps = 2027 * 12 - (Number(year) * 12 + MONTHS.indexOf(name!));
    const button = picker().getByRole('button', {
      name: steps > 0 ? 'Next month' : 'Previous month',
    });
    for (let i = 0; i < Math.abs(steps); i++) await button.click();
    // Also catches a label that is not in MONTHS: its index of -1 would make the count of steps
    // wrong.
    expect(await picker().getByTestId('calendar-month').textContent()).toBe('January 2027');
  }

  it('sets a date within its bounds, and cancel leaves it as it was', async () => {
    await openAtJanuary2027('#date');
    await picker().getByRole('button', { name: '14 January 2027', exact: true }).click();
    await picker().getByRole('button', { name: 'Set' }).click();
    await closed('date-time-picker');
    await expect.poll(() => out('date')).toBe('value: "2027-01-14"\nevents: input change');

    await tapControl(view.locator('#date'));
    // A picker opened again starts at the month of the value the input holds, which is where the
    // count of clicks below begins.
    await expect
      .poll(() => picker().getByTestId('calendar-month').textContent())
      .toBe('January 2027');
    // Outside the input's max.
    await picker().getByRole('button', { name: 'Next month' }).click();
    // Eleven more after the one above make twelve, from January 2027 to January 2028. The calendar
    // can be turned past the input's max; it is the day there that cannot be chosen.
    for (let i = 0; i < 11; i++) await picker().getByRole('button', { name: 'Next month' }).click();
    // The name has to match exactly: Playwright otherwise looks for a part of it, and "1 January
    // 2028" is also found in "11", "21" and "31 January 2028".
    expect(
      await picker().getByRole('button', { name: '1 January 2028', exact: true }).isDisabled(),
    ).toBe(true);
    await picker().getByRole('button', { name: 'Cancel' }).click();
    await closed('date-time-picker');
    expect(await out('date')).toBe('value: "2027-01-14"\nevents: input change');
  });

  it('sets a time, a date with a time, a month and a week in their own formats', async () => {
    await tapControl(view.locator('#time'));
    await picker().getByRole('spinbutton', { name: 'Hour' }).fill('18');
    await picker().getByRole('spinbutton', { name: 'Minute' }).fill('45');
    await picker().getByRole('button', { name: 'Set' }).click();
    await expect.poll(() => out('time')).toBe('value: "18:45"\nevents: input change');

    await openAtJanuary2027('#datetime');
    await picker().getByRole('button', { name: '2 January 2027', exact: true }).click();
    await picker().getByRole('spinbutton', { name: 'Hour' }).fill('07');
    await picker().getByRole('spinbutton', { name: 'Minute' }).fill('05');
    await picker().getByRole('button', { name: 'Set' }).click();
    await expect
      .poll(() => out('datetime'))
      .toBe('value: "2027-01-02T07:05"\nevents: input change');

    await tapControl(view.locator('#month'));
    const year = picker().getByTestId('calendar-year');
    // The year is read anew before each click, and a picker already at 2027 gets none. The loop
    // only goes forward, so the picker must open on 2027 or earlier.
    while (Number(await year.textContent()) < 2027) {
      await picker().getByRole('button', { name: 'Next year' }).click();
    }
    await picker().getByRole('button', { name: 'March 2027' }).click();
    await picker().getByRole('button', { name: 'Set' }).click();
    await expect.poll(() => out('month')).toBe('value: "2027-03"\nevents: input change');

    await openAtJanuary2027('#week');
    await picker().getByRole('button', { name: '14 January 2027', exact: true }).click();
    // Weeks are counted as ISO 8601 does. 1 January 2027 is a Friday and still belongs to the last
    // week of 2026, so week 1 starts on Monday the 4th and week 2 on the 11th, which holds the
    // 14th. The value pads the number: W02.
    expect(await picker().getByTestId('picker-summary').textContent()).toBe('Week 2, 2027');
    await picker().getByRole('button', { name: 'Set' }).click();
    await expect.poll(() => out('week')).toBe('value: "2027-W02"\nevents: input change');
  });

  it('replaces the digits of a time field with what is typed, from the keyboard', async () => {
    await tapControl(view.locator('#time'));
    const hour = picker().getByRole('spinbutton', { name: 'Hour' });
    const minute = picker().getByRole('spinbutton', { name: 'Minute' });
    // A field that takes the focus selects its digits; two digits move on to the minutes.
    await hour.click();
    await t.shell.keyboard.type('14');
    await expect
      .poll(() => minute.evaluate((field) => field === document.activeElement))
      .toBe(true);
    // One digit is enough for the summary to read 07. The old minutes are replaced, not added to,
    // because the field selected them when the focus arrived.
    await t.shell.keyboard.type('7');
    expect(await picker().getByTestId('picker-summary').textContent()).toBe('14:07');
    // Back from the keyboard: "1" could start 10 to 19, so the hour keeps the focus.
    await t.shell.keyboard.press('Shift+Tab');
    await t.shell.keyboard.type('1');
    // Still the bare digit: it is not padded while a second one may follow.
    expect(await hour.inputValue()).toBe('1');
    await t.shell.keyboard.press('ArrowUp');
    // The arrow counts on from the unfinished 1 and writes the result with two digits.
    expect(await hour.inputValue()).toBe('02');
    await picker().getByRole('button', { name: 'Set' }).click();
    await closed('date-time-picker');
    await expect.poll(() => out('time')).toContain('value: "02:07"');
  });

  it('lays a picker out on its side, header beside the calendar, when the screen turns', async () => {
    const rotate = t.shell.getByRole('button', { name: 'Rotate' });
    // Measured at each call, because turning the screen changes its frame.
    const screen = () => t.shell.getByTestId('screen').boundingBox();
    // Compares top and bottom only: height is what runs short when the screen lies on its side.
    const inside = async (locator: ReturnType<typeof picker>) => {
      const box = (await locator.boundingBox())!;
      const frame = (await screen())!;
      return box.y >= frame.y && box.y + box.height <= frame.y + frame.height;
    };
    try {
      await openAtJanuary2027('#date');
      expect(await picker().getAttribute('data-layout')).toBe('portrait');
      // Turned while it is open: it lays itself out anew instead of being cut off.
      await rotate.click();
      await expect.poll(() => picker().getAttribute('data-layout')).toBe('landscape');
      // The month's last day sits in the calendar's bottom row, the first part of the grid to be
      // cut off if the height does not suffice.
      const last = picker().getByRole('button', { name: '31 January 2027', exact: true });
      const header = (await picker().getByTestId('picker-summary').boundingBox())!;
      const grid = (await picker().getByRole('grid').boundingBox())!;
      // The header ends before the grid begins, so the two stand side by side and not one above
      // the other.
      expect(header.x + header.width).toBeLessThanOrEqual(grid.x);
      expect(await inside(last)).toBe(true);
      expect(await inside(picker().getByRole('button', { name: 'Next month' }))).toBe(true);
      expect(await inside(picker().getByRole('button', { name: 'Set' }))).toBe(true);
      // The pick is finished after the turn, which shows that the new layout still sets the value
      // and is not just drawn.
      await last.click();
      await picker().getByRole('button', { name: 'Set' }).click();
      await closed('date-time-picker');
      await expect.poll(() => out('date')).toContain('value: "2027-01-31"');
    } finally {
      // Decided by the screen's shape, since a check may have failed before the turn. An
      // unconditional click would then lay the phone on its side for the tests that follow.
      if ((await screen())!.width > (await screen())!.height) await rotate.click();
    }
  });

  it('sets a colour', async () => {
    await tapControl(view.locator('#color'));
    const colors = shellDialog('color-picker');
    await expect.poll(() => colors.isVisible()).toBe(true);
    await colors.getByRole('button', { name: '#d93025' }).click();
    await colors.getByRole('button', { name: 'Set' }).click();
    await closed('color-picker');
    await expect.poll(() => out('color')).toBe('value: "#d93025"\nevents: input change');
  });
});

describe('JavaScript dialogs', () => {
  // Found by its accessible name, so each use also checks that the title names the page's origin.
  const dialog = () => t.shell.getByRole('dialog', { name: ORIGIN_TITLE });
  const said = () => view.locator('#dialog-out').textContent();

  it('shows alert, confirm and prompt with the origin in the title; the page waits for the answer', async () => {
    await tapControl(view.locator('#alert'));
    await expect.poll(() => dialog().isVisible()).toBe(true);
    expect(await dialog().getByTestId('js-dialog-message').textContent()).toBe(
      'Your booking is saved.',
    );
    // The page is held inside alert() until the person answers: the dialog stays.
    await new Promise((done) => setTimeout(done, 300));
    expect(await dialog().isVisible()).toBe(true);
    await dialog().getByRole('button', { name: 'OK' }).click();
    // The page is read only after the answer: while alert() holds its script, a read of the page
    // would have to wait as well.
    await expect.poll(() => said()).toBe('alert: closed');

    await tapControl(view.locator('#confirm'));
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => said()).toBe('confirm: false');

    await tapControl(view.locator('#prompt'));
    const answer = dialog().getByRole('textbox', { name: 'Answer' });
    // The page's suggested answer is already in the field; fill replaces it and does not add to
    // it.
    expect(await answer.inputValue()).toBe('Ann');
    await answer.fill('Zoe');
    await dialog().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => said()).toBe('prompt: "Zoe"');
  });

  it("breaks the origin's title between words or at its dots, never inside a name", async () => {
    await tapControl(view.locator('#alert'));
    const title = dialog().getByTestId('dialog-title');
    await expect.poll(() => title.isVisible()).toBe(true);
    const lines = await title.evaluate((element) => {
      // Every word and every name of the origin is drawn on one line.
      const split: string[] = [];
      let lineCount = new Set<number>();
      // Walks the text nodes one by one, because a range is set by offsets within a node and the
      // title may be made of several.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Cuts at spaces, slashes and dots, where a break is allowed. The title gives "https:",
        // "partner", "vantri", "example" and "says".
        for (const match of text.matchAll(/[^\s./]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()];
          // A range that runs over a line break has a box on each line, so a piece with other than
          // one box was split.
          if (rects.length !== 1) split.push(match[0]);
          // Pieces on one line share their top edge. Rounding keeps fractions of a pixel from
          // counting as another line.
          lineCount = new Set([...lineCount, ...rects.map((rect) => Math.round(rect.top))]);
        }
      }
      return { split, lines: lineCount.size };
    });
    // Two lines, so the title really did wrap; on a single line the empty list of split names
    // would prove nothing.
    expect(lines).toEqual({ split: [], lines: 2 });
    // The text is unchanged, so the places to break were not made by putting extra characters into
    // it.
    expect(await title.textContent()).toBe(ORIGIN_TITLE);
    await dialog().getByRole('button', { name: 'OK' }).click();
    await closed('js-dialog');
  });

  it('lets the person block a page that keeps opening dialogs, until it navigates', async () => {
    // A fresh document: the dialogs of the one before do not count.
    await view.goto(FORMS);
    await view.waitForLoadState('load');
    await tapControl(view.locator('#loop'));
    for (let shown = 1; shown <= 3; shown++) {
      // Polled for the numbered message, so that the dialog just answered is not taken for the
      // next one.
      await expect
        .poll(() => dialog().getByTestId('js-dialog-message').textContent())
        .toBe(`Dialog ${shown} of 5`);
      const block = dialog().getByRole('checkbox', {
        name: "Don't allow this page to create more dialogs",
      });
      // The box is offered from the third dialog on: absent at 1 and 2, present at 3.
      expect(await block.count()).toBe(shown >= 3 ? 1 : 0);
      if (shown === 3) await block.check();
      await dialog().getByRole('button', { name: 'OK' }).click();
    }
    // Three answers came from the person. Once blocked, the last two calls return false at once,
    // with nothing shown.
    await expect.poll(() => said()).toBe('loop: true,true,true,false,false');
    expect(await dialog().count()).toBe(0);

    // The block belongs to the document. After a navigation to the same address, an alert is shown
    // again.
    await view.goto(FORMS);
    await view.waitForLoadState('load');
    await tapControl(view.locator('#alert'));
    await expect.poll(() => dialog().isVisible()).toBe(true);
    await dialog().getByRole('button', { name: 'OK' }).click();
    await closed('js-dialog');
  });

  it('asks before leaving a page that guards it: stay keeps the page, leave goes', async () => {
    // A real tap matters here: Chromium asks before leaving only if the person has interacted with
    // the page.
    await tapControl(view.locator('#leave-guard'));
    await expect.poll(() => view.locator('#leave-guard').isChecked()).toBe(true);
    const leave = view.getByRole('link', { name: 'Leave for a fresh copy of this page' });
    await leave.scrollIntoViewIfNeeded();
    // Read once: after "Stay" the engine still counts the navigation the page refused as
    // pending, and Playwright's element actions would wait for it.
    const box = (await leave.boundingBox())!;
    const surface = (await t.shell.getByTestId(SURFACE).boundingBox())!;
    // The link's box is measured within the web view, so the surface's place in the shell is
    // added. With the surface at 20, 60 and a box of 200 by 40 at 16, 300, the click lands at 136,
    // 380. The page must not scroll between the two taps, as the box is not measured again.
    const tapLeave = () =>
      t.shell.mouse.click(surface.x + box.x + box.width / 2, surface.y + box.y + box.height / 2);
    await tapLeave();
    await expect
      .poll(() => dialog().getByTestId('js-dialog-message').textContent())
      .toBe('Leave this page? Changes you made may not be saved.');
    await dialog().getByRole('button', { name: 'Stay' }).click();
    await closed('js-dialog');
    expect(view.url()).toBe(FORMS);

    // "Stay" refuses one navigation and is not remembered: the same tap asks again.
    await tapLeave();
    await dialog().getByRole('button', { name: 'Leave' }).click();
    // The query tells the fresh copy from the guarded page, which otherwise has the same address.
    await waitForAddress(view, `${FORMS}?left=1`);
    await view.waitForLoadState('load');
  });
});

describe('the file chooser', () => {
  const picker = () => shellDialog('file-picker');
  const text = 'hello, partner\n';

  it('sends the chosen files to the page, written only under the data directory', async () => {
    await tapControl(view.locator('#files'));
    await expect.poll(() => picker().isVisible()).toBe(true);
    const input = picker().getByTestId('file-picker-input');
    // What the page's input accepts, and that it takes several files, is carried over to the
    // shell's own input.
    expect(await input.getAttribute('accept')).toBe('.pdf,.txt,.csv,image/*');
    expect(await input.getAttribute('multiple')).not.toBeNull();
    // The limit counts for the files of a pick together: 64536 bytes here and 15 of text make
    // 64551, just under 65536.
    const big = Buffer.alloc(LIMIT - 1000, 7);
    await input.setInputFiles([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from(text) },
      { name: 'scan.pdf', mimeType: 'application/pdf', buffer: big },
    ]);
    await closed('file-picker');

    // The page shows the first 16 hex digits of the hash, so the expected one is cut to the same
    // length.
    const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 16);
    // The page prints a dot for a byte that has no visible character: the text's line break
    // becomes the last dot of "hello, partner.", and the 7s of the big file become sixteen dots.
    await expect
      .poll(() => view.locator('#files-out').textContent())
      .toBe(
        `notes.txt · ${text.length} bytes · sha256 ${sha(Buffer.from(text))} · starts "hello, partner."\n` +
          `scan.pdf · ${big.length} bytes · sha256 ${sha(big)} · starts "................"\n` +
          'events: input change',
      );
    // Reads the content through the File itself, as a partner's script would, and not only its
    // name and size.
    const received = await view
      .locator('#files')
      .evaluate(async (el) => (el as HTMLInputElement).files![0]!.text());
    expect(received).toBe(text);
    // Two files but one entry, since a pick has its own. This holds while no earlier test of this
    // file has uploaded anything.
    const picks = await readdir(join(t.dataDir, 'uploads'));
    expect(picks).toHaveLength(1);
  });

  it('leaves the input empty when cancelled', async () => {
    await tapControl(view.locator('#photo'));
    await picker().getByRole('button', { name: 'Cancel' }).click();
    await closed('file-picker');
    // A cancelled chooser fires cancel alone, with neither input nor change.
    await expect
      .poll(() => view.locator('#photo-out').textContent())
      .toBe('No file chosen.\nevents: cancel');
  });

  it('refuses a pick above the limit with a message and takes a smaller one', async () => {
    await tapControl(view.locator('#photo'));
    const input = picker().getByTestId('file-picker-input');
    // One byte above the limit, the smallest size that is refused.
    await input.setInputFiles({
      name: 'huge.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(LIMIT + 1),
    });
    await expect
      .poll(() => picker().getByTestId('file-picker-problem').textContent())
      .toBe('The chosen files are too large: at most 64 KiB can be attached at once.');
    // The same input is used again: the refusal leaves the picker open, so the person need not
    // start over.
    await input.setInputFiles({
      name: 'small.png',
      mimeType: 'image/png',
      buffer: Buffer.from('PNG!'),
    });
    await closed('file-picker');
    await expect
      .poll(() => view.locator('#photo-out').textContent())
      .toContain('small.png · 4 bytes');
  });
});

describe('downloads', () => {
  it('does nothing with a download link: no file, and the page keeps working', async () => {
    await view.goto(FORMS);
    await view.waitForLoadState('load');
    // Listening starts before the tap, or a quick request could be missed. It is awaited only
    // after the tap, since nothing would send it before.
    const requested = view.waitForRequest((request) => request.url().endsWith('/demo/download'));
    await tapControl(view.locator('#download'));
    await requested;
    // That something does not happen cannot be polled for, so a download gets a second in which to
    // show itself.
    await new Promise((done) => setTimeout(done, 1000));
    expect(view.url()).toBe(FORMS);

    const downloaded = async (dir: string): Promise<boolean> => {
      // A folder that does not exist counts as empty; not every machine has a Downloads folder.
      const entries = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
      // Looks for a part of the name, so a renamed copy such as "vantri-report (1).csv" is found
      // too.
      return entries.some((entry) => entry.includes('vantri-report'));
    };
    expect(await downloaded(t.dataDir)).toBe(false);
    expect(await downloaded(join(homedir(), 'Downloads'))).toBe(false);
    expect(existsSync(join(process.cwd(), 'vantri-report.csv'))).toBe(false);

    // Ties the missing file to the device's decision: without this line, a link that did nothing
    // at all would pass the checks above.
    await t.device.waitForLog(
      "[system] Dropped the download of vantri-report.csv from https://partner.vantri.example/demo/download: the app's web view has no download handler",
    );

    // A whole round trip shows that the page still works: the tap arrives, its script opens a
    // dialog, and the answer comes back.
    await tapControl(view.locator('#confirm'));
    const dialog = t.shell.getByRole('dialog', { name: ORIGIN_TITLE });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => view.locator('#dialog-out').textContent()).toBe('confirm: true');
  });
});

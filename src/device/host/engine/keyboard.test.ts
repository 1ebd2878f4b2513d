/*
 * Checks when the on-screen keyboard goes up and down, first on KeyboardState alone under fake
 * timers, then through a whole EngineWebView showing small pages served by the test bed. The
 * engine tests share one flow: open a page, wait until it finished, tap a field by touch, then
 * compare the changes collected in `hooks.keyboard`. That list is compared whole, so a repeated or
 * surplus change recorded by then fails a test as much as a wrong one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EngineWebView } from './engine_web_view.ts';
import { KEYBOARD_HIDE_DELAY_MS, KeyboardState } from './keyboard.ts';
import { engineTestBed, RecordingHooks, until } from './test_support.ts';

describe('the keyboard state of a view', () => {
  // Restores the clock even after a failed expectation; the engine tests further down wait on real
  // timeouts and would hang on a fake one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Context 1 reports its focus twice, yet only the first changes the state. Its blur leaves no
  // focused context and starts the hide timer; context 2's focus cancels that timer, so advancing
  // the full delay changes nothing.
  it('stays up while the focus moves between frames, and goes down once no frame has a field', () => {
    vi.useFakeTimers();
    const changes: boolean[] = [];
    const keyboard = new KeyboardState((shown) => changes.push(shown));
    keyboard.report(1, true);
    keyboard.report(1, true);
    keyboard.report(1, false);
    keyboard.report(2, true);
    vi.advanceTimersByTime(KEYBOARD_HIDE_DELAY_MS);
    expect(changes).toEqual([true]);
    // Context 2 held the last focused field, so its end starts the same delay as a blur: still up
    // after 99 ms, down at 100.
    keyboard.contextGone(2);
    vi.advanceTimersByTime(KEYBOARD_HIDE_DELAY_MS - 1);
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
    // A context that never had a field changes nothing.
    keyboard.contextGone(7);
    // Unlike `contextGone` for an unknown context, this settles the state regardless, but a
    // keyboard already down starts no timer.
    keyboard.allGone();
    vi.advanceTimersByTime(KEYBOARD_HIDE_DELAY_MS);
    expect(changes).toEqual([true, false]);
  });

  it('goes down at once when the system closes it, naming the frames to blur', () => {
    vi.useFakeTimers();
    const changes: boolean[] = [];
    const keyboard = new KeyboardState((shown) => changes.push(shown));
    keyboard.report(3, true);
    keyboard.report(4, true);
    keyboard.report(4, false);
    // Context 4 has already given up its field, so only 3 is handed back. The change is reported
    // inside the call, with no timer to advance.
    expect(keyboard.hide()).toEqual([3]);
    expect(changes).toEqual([true, false]);
    // The delayed hide of frame 4's blur does not come on top.
    vi.advanceTimersByTime(KEYBOARD_HIDE_DELAY_MS);
    expect(changes).toEqual([true, false]);
    // The first call emptied the set, so a second one names no frame and reports no change.
    expect(keyboard.hide()).toEqual([]);
    expect(changes).toEqual([true, false]);
  });
});

const page = (body: string): string =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0">${body}</body></html>`;

/**
 * The fixed heights give the elements a box to tap. `#shadow` is only the host: a tap at its
 * centre lands on the input its shadow root holds, which the script reaches through the global the
 * browser defines for the id.
 */
const FIELDS = `<div style="display:flex;flex-direction:column;gap:4px">
  <input id="text"><input id="search" type="search"><input id="email" type="email">
  <input id="number" type="number"><input id="password" type="password"><input id="unknown" type="week-ish">
  <textarea id="area"></textarea><div id="editable" contenteditable>edit me</div><div id="shadow"></div>
  <input id="checkbox" type="checkbox"><button id="button">button</button><input id="readonly" readonly>
  <input id="disabled" disabled><input id="date" type="date"><select id="select"><option>a</option></select>
  <input id="none" inputmode="none"><input id="range" type="range"><input id="color" type="color">
</div>
<style>input, textarea, div[contenteditable], #shadow, button, select { height: 36px; margin: 0 8px; }</style>
<script>shadow.attachShadow({ mode: 'open' }).innerHTML = '<input style="width:100%;height:30px">';</script>`;

const bed = engineTestBed({
  '/fields.html': page(FIELDS),
  '/autofocus.html': page('<input id="field" autofocus style="height:40px">'),
  '/second.html': page('<h1>second</h1>'),
  '/frames.html': (_request, response) => {
    // Built per request, because the markup needs `B`, which is declared below and assigned in
    // `beforeAll`; evaluated together with this table, it would throw.
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(
        page(
          `<input id="field" style="height:40px"><iframe id="frame" src="${B}/inner.html" style="width:300px;height:100px"></iframe>`,
        ),
      );
  },
  '/inner.html': page('<input id="inner" style="height:40px">'),
  '/low.html': page(
    '<div style="height:760px">top</div><input id="low" style="height:40px"><div style="height:300px"></div>',
  ),
});
/**
 * Tests open their pages from `A`; `B` serves the inner frame of /frames.html, which makes that
 * frame cross-origin.
 */
let A = '';
let B = '';
beforeAll(() => {
  ({ a: A, b: B } = bed);
});

/**
 * Resolves only once a finished load is recorded, so taps do not race the first load. Each call
 * has its own hooks, so no changes carry over from another test.
 */
async function open(path: string): Promise<{ view: EngineWebView; hooks: RecordingHooks }> {
  const hooks = new RecordingHooks();
  const view = await bed.open(`${A}${path}`, hooks);
  await until('the page', () => hooks.finished.length > 0);
  return { view, hooks };
}

/**
 * Touches the centre of the element through the view instead of calling `focus()`, since the
 * keyboard depends on a tap. Playwright measures the box from the main frame's viewport even for
 * an element inside an iframe, so the same coordinates work for both: a box at x 8 and 100 wide is
 * touched at x 58.
 */
async function tap(view: EngineWebView, selector: string, frame?: string): Promise<void> {
  const root = frame === undefined ? view.page : view.page.frameLocator(frame);
  const box = await root.locator(selector).boundingBox();
  // An element that is not rendered has no box; failing here names the selector instead of timing
  // out later on a keyboard that never comes.
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await view.touch('start', x, y);
  await view.touch('end', x, y);
}

/** Long enough for a report that would come: the page's check and the binding's round trip. */
const quiet = () => new Promise((done) => setTimeout(done, 300));

describe('the keyboard of the engine’s view', () => {
  it.each([
    { tapped: 'a text input', selector: '#text', shown: true },
    { tapped: 'a search field', selector: '#search', shown: true },
    { tapped: 'an e-mail field', selector: '#email', shown: true },
    { tapped: 'a number field', selector: '#number', shown: true },
    { tapped: 'a password field', selector: '#password', shown: true },
    { tapped: 'an input of a type the engine does not know', selector: '#unknown', shown: true },
    { tapped: 'a text area', selector: '#area', shown: true },
    { tapped: 'an editable element', selector: '#editable', shown: true },
    { tapped: 'a field in a shadow root', selector: '#shadow', shown: true },
    { tapped: 'a check box', selector: '#checkbox', shown: false },
    { tapped: 'a button', selector: '#button', shown: false },
    { tapped: 'a read-only field', selector: '#readonly', shown: false },
    { tapped: 'a disabled field', selector: '#disabled', shown: false },
    { tapped: 'a date field, whose picker the system draws', selector: '#date', shown: false },
    { tapped: 'a select', selector: '#select', shown: false },
    { tapped: 'a field that asks for no keyboard', selector: '#none', shown: false },
    { tapped: 'a range', selector: '#range', shown: false },
    { tapped: 'a colour field', selector: '#color', shown: false },
  ])('a tap on $tapped: keyboard $shown', async ({ selector, shown }) => {
    const { view, hooks } = await open('/fields.html');
    await tap(view, selector);
    // A keyboard that should stay down gives no event to wait for, so those rows let the quiet
    // period pass before the list is read.
    if (shown) await until('the keyboard', () => hooks.keyboard.length > 0);
    else await quiet();
    expect(hooks.keyboard).toEqual(shown ? [true] : []);
  });

  it('gives a field a script focused by itself the keyboard only once it is tapped', async () => {
    const { view, hooks } = await open('/autofocus.html');
    // Autofocus happens at the page's next rendering update, which may come after it finished.
    await view.page.waitForFunction(() => document.activeElement?.id === 'field', undefined, {
      timeout: 5000,
    });
    // The focus is confirmed by now, so a report it caused would arrive within this wait.
    await quiet();
    expect(hooks.keyboard).toEqual([]);
    // The field already has the focus, so this tap brings no new focus event; the keyboard has to
    // follow from the tap itself.
    await tap(view, '#field');
    await until('the keyboard', () => hooks.keyboard.length > 0);
    expect(hooks.keyboard).toEqual([true]);
  });

  it.each([
    ['the field is blurred', 'document.activeElement.blur();'],
    ['the field is removed', "document.getElementById('field').remove();"],
    ['the field is hidden', "document.getElementById('field').style.display = 'none';"],
    ['the page navigates', "location.href = '/second.html';"],
    ['the frame with the field is removed', "document.getElementById('frame').remove();"],
  ])('goes down when %s', async (name, script) => {
    const { view, hooks } = await open('/frames.html');
    // The row's title picks the field: only the last one contains "frame" and needs the field
    // inside the iframe. Rewording a title can therefore change what is tapped.
    if (name.includes('frame')) await tap(view, '#inner', '#frame');
    else await tap(view, '#field');
    await until('the keyboard', () => hooks.keyboard.length > 0);
    await view.runAsyncScript(script, {});
    await until('the keyboard to go down', () => hooks.keyboard.length > 1);
    expect(hooks.keyboard).toEqual([true, false]);
  });

  it('counts a field of a frame of another origin, and stays up as the focus moves out of it', async () => {
    const { view, hooks } = await open('/frames.html');
    await tap(view, '#inner', '#frame');
    await until('the keyboard', () => hooks.keyboard.length > 0);
    await tap(view, '#field');
    // Makes sure the focus really reached the top document; otherwise the check below would also
    // pass if it had never left the iframe.
    await expect.poll(() => view.page.evaluate(() => document.activeElement?.id)).toBe('field');
    // At 300 ms this outlasts the 100 ms hide delay, so a wrongly started hide would show up in
    // the list.
    await quiet();
    expect(hooks.keyboard).toEqual([true]);
    await tap(view, '#inner', '#frame');
    await quiet();
    expect(hooks.keyboard).toEqual([true]);
  });

  it('closes on back: down at once, and the field in its frame lets go of the focus', async () => {
    const { view, hooks } = await open('/frames.html');
    await tap(view, '#inner', '#frame');
    await until('the keyboard', () => hooks.keyboard.length > 0);
    await view.hideKeyboard();
    // Read without waiting: the change must be recorded by the time `hideKeyboard` resolves, not
    // after the hide delay.
    expect(hooks.keyboard).toEqual([true, false]);
    const inner = view.page.frames().find((frame) => frame.url().endsWith('/inner.html'));
    // `document.activeElement` falls back to the body when nothing in the document has the focus.
    expect(await inner?.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    // The blur that closing causes may still be reported by the page; it must not add a second
    // `false`.
    await quiet();
    expect(hooks.keyboard).toEqual([true, false]);
    // The next tap brings it up again.
    await tap(view, '#inner', '#frame');
    await until('the keyboard again', () => hooks.keyboard.length > 2);
  });

  it('brings the focused field into view when the view shrinks above the keyboard', async () => {
    const { view, hooks } = await open('/low.html');
    await tap(view, '#low');
    await until('the keyboard', () => hooks.keyboard.length > 0);
    // The field of /low.html starts at least 760 px down, so a view of 800 - 366 = 434 px leaves
    // it out of sight unless the page is scrolled.
    await view.resize({ width: 412, height: 800 - 366 });
    const box = () =>
      view.page.evaluate(() => {
        const rect = document.getElementById('low')!.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom, height: innerHeight };
      });
    const shown = await box();
    // Confirms that the new height reached the page, as the bounds below are measured against it.
    expect(shown.height).toBe(434);
    expect(shown.top).toBeGreaterThanOrEqual(0);
    expect(shown.bottom).toBeLessThanOrEqual(shown.height);
  });
});

/*
 * Drives pop-ups end to end in a real browser: served pages hold form controls, dialogs and a file
 * input, touches and keys go in through the view, and a hooks object plays the host that answers.
 * A test sets a reply, triggers a pop-up, waits until the request is recorded and reads the
 * outcome back from the page. The server, browser and uploads folder are set up once and shared,
 * while each test opens a view and hooks of its own, so recorded requests do not mix.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PopupRequest } from '../../popup_protocol.ts';
import { EngineWebView } from './engine_web_view.ts';
import type { EnginePopupAnswer } from './popups.ts';
import { engineOptions, launchTestBrowser, RecordingHooks, serve, until } from './test_support.ts';

/**
 * The listeners sit on the document in the capture phase, so they record events that do not bubble
 * too, in the order fired, as in "input:fruit=Lemon". The script comes after the body, so whatever
 * a script in the body fires while the page is parsed is not recorded.
 */
const page = (body: string): string =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0">${body}
<script>window.events = []; for (const type of ['input', 'change', 'cancel']) document.addEventListener(type, (e) => events.push(type + ':' + e.target.id + '=' + e.target.value), true);</script></body></html>`;

/** Answers pop-ups as the test says, remembering what was asked and what was withdrawn. */
class PopupHooks extends RecordingHooks {
  readonly asked: PopupRequest[] = [];
  /**
   * Counts the requests whose signal was aborted while they waited; an answered one does not add
   * to it.
   */
  withdrawn = 0;
  /**
   * Null cancels the pop-up and 'wait' leaves it open until its signal aborts. It is looked up
   * when a request arrives, so a test can swap it between two pop-ups of one view.
   */
  reply: (popup: PopupRequest) => EnginePopupAnswer | null | 'wait' = () => null;
  onPopup(popup: PopupRequest, signal: AbortSignal): Promise<EnginePopupAnswer | null> {
    this.asked.push(popup);
    const answer = this.reply(popup);
    if (answer !== 'wait') return Promise.resolve(answer);
    // Nothing but the abort settles this promise, so a test that replies 'wait' has to bring about
    // a withdrawal or close the view.
    return new Promise((resolve) =>
      signal.addEventListener('abort', () => {
        this.withdrawn += 1;
        resolve(null);
      }),
    );
  }
}

let server: Server;
/**
 * Both origins stay empty until the setup has run, so they may be read inside a test body but not
 * while the tests are being declared.
 */
let A = '';
let B = '';
let browser: { context: BrowserContext; dispose(): Promise<void> };
let uploadsDir = '';

beforeAll(async () => {
  const served = await serve({
    '/controls.html': page(
      `<select id="fruit" style="display:block;width:300px;height:40px"><option>Apple</option><optgroup label="Citrus"><option>Lemon</option><option disabled>Lime</option></optgroup><optgroup label="Gone" disabled><option>Quince</option></optgroup></select>
       <input id="day" type="date" value="2026-01-05" min="2026-01-01" style="display:block;width:300px;height:40px">
       <iframe id="frame" style="display:block;width:320px;height:120px;border:0"></iframe>`,
    ),
    '/inner.html': page(
      `<select id="inner" multiple style="width:300px;height:80px"><option>One</option><option selected>Two</option><option>Three</option></select>`,
    ),
    '/picker.html': page(
      `<input id="tint" type="color" value="#112233"><select id="size"><option>S</option><option>M</option></select>
       <button id="show" style="width:300px;height:40px" onclick="document.getElementById('tint').showPicker()">show</button>
       <script>try { document.getElementById('tint').showPicker(); } catch (e) { window.early = e.name; } document.getElementById('size').click();</script>`,
    ),
    '/dialogs.html': page(
      `<button id="ask" style="width:300px;height:40px" onclick="window.answers = [confirm('Sure?'), prompt('Name?', 'Ann')]">ask</button>
       <button id="loop" style="width:300px;height:40px" onclick="window.loop = []; for (let i = 0; i < 5; i++) window.loop.push(confirm('again ' + i))">loop</button>`,
    ),
    '/file.html': page(
      `<input id="file" type="file" multiple accept=".txt,text/plain" style="width:300px;height:40px">`,
    ),
  });
  server = served.server;
  A = served.origin('a.test');
  B = served.origin('b.test');
  browser = await launchTestBrowser(served.port);
  // Picked files are written below this folder, so a test can list it to see what a pick left on
  // disk.
  uploadsDir = await mkdtemp(path.join(tmpdir(), 'popups-test-'));
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the setup failed halfway and left some of
  // these unset.
  await browser?.dispose();
  server?.close();
  if (uploadsDir) await rm(uploadsDir, { recursive: true, force: true });
});

async function open(url: string, hooks: PopupHooks): Promise<EngineWebView> {
  const view = await EngineWebView.open(browser.context, engineOptions(url, { uploadsDir }), hooks);
  // A tap needs the control laid out and the page's scripts run, so the view is handed over once
  // the first load has finished.
  await until('the page', () => hooks.finished.length > 0, 10_000);
  return view;
}

async function tap(view: EngineWebView, selector: string, frame = view.page.mainFrame()) {
  // The box is measured from the main frame's viewport even for an element in a child frame, so
  // the same sum serves both: a control 300 by 40 at the top left corner is tapped at 150, 20.
  const box = await frame.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not drawn`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await view.touch('start', x, y);
  // Ending at the point where the touch started makes it a tap and not a drag, which a list box
  // would take as scrolling.
  await view.touch('end', x, y);
}

describe('form-control pickers', () => {
  it('hands a select to the host instead of opening its own list, and writes the pick back', async () => {
    const hooks = new PopupHooks();
    // Indexes run through the options across the groups: 0 Apple, 1 Lemon, 2 Lime, 3 Quince.
    hooks.reply = () => ({ kind: 'select', selected: [1] });
    const view = await open(`${A}/controls.html`, hooks);
    try {
      await tap(view, '#fruit');
      await until('the picker', () => hooks.asked.length === 1);
      const popup = hooks.asked[0]!;
      expect(popup).toMatchObject({ kind: 'select', multiple: false });
      // Lime is disabled by itself and Quince through its group, and both are still listed, so
      // that the host can draw them greyed and the indexes keep matching the page.
      expect(popup.kind === 'select' && popup.items).toEqual([
        { index: 0, label: 'Apple', group: null, selected: true, disabled: false },
        { index: 1, label: 'Lemon', group: 'Citrus', selected: false, disabled: false },
        { index: 2, label: 'Lime', group: 'Citrus', selected: false, disabled: true },
        { index: 3, label: 'Quince', group: 'Gone', selected: false, disabled: true },
      ]);
      // The answer reaches the page some time after the request was recorded, hence the poll. The
      // exact list also shows that one pick fires one input and then one change.
      await expect
        .poll(() => view.page.evaluate(() => (window as never as { events: string[] }).events))
        .toEqual(['input:fruit=Lemon', 'change:fruit=Lemon']);
      // The select would match :open if the engine had opened its own list beside the host's.
      expect(await view.page.locator('#fruit').evaluate((s) => s.matches(':open'))).toBe(false);
    } finally {
      await view.close();
    }
  });

  it('ignores a disabled option and fires nothing when the value stays; cancel leaves the date as it was', async () => {
    const hooks = new PopupHooks();
    const view = await open(`${A}/controls.html`, hooks);
    try {
      hooks.reply = () => ({ kind: 'select', selected: [2] });
      await tap(view, '#fruit');
      hooks.reply = () => null;
      await until('the first picker', () => hooks.asked.length === 1);
      await tap(view, '#day');
      await until('the date picker', () => hooks.asked.length === 2);
      expect(hooks.asked[1]).toMatchObject({
        kind: 'dateTime',
        inputType: 'date',
        value: '2026-01-05',
        min: '2026-01-01',
      });
      hooks.reply = () => ({ kind: 'value', value: '2026-02-14' });
      await tap(view, '#day');
      await until('the second date picker', () => hooks.asked.length === 3);
      await expect.poll(() => view.page.locator('#day').inputValue()).toBe('2026-02-14');
      // The list covers the page since it loaded, so two entries mean that the answers before this
      // one fired nothing.
      expect(
        await view.page.evaluate(() => (window as never as { events: string[] }).events),
      ).toEqual(['input:day=2026-02-14', 'change:day=2026-02-14']);
      expect(await view.page.locator('#fruit').inputValue()).toBe('Apple');
    } finally {
      await view.close();
    }
  });

  it('answers the frame that asked, and withdraws its picker when the frame navigates', async () => {
    const hooks = new PopupHooks();
    const view = await open(`${A}/controls.html`, hooks);
    try {
      // The frame gets its page from the other host, so the select sits in a document of another
      // origin than the one around it.
      await view.page
        .locator('#frame')
        .evaluate((f, src) => ((f as HTMLIFrameElement).src = src), `${B}/inner.html`);
      const frame = view.page.frameLocator('#frame');
      await frame.locator('#inner').waitFor();
      const inner = view.page.frames().find((f) => f.url().endsWith('/inner.html'))!;
      // The answer is the whole new selection and not a change to it: Two, index 1, was selected
      // at the start and is left out, so it ends up deselected.
      hooks.reply = () => ({ kind: 'select', selected: [0, 2] });
      await tap(view, '#inner', inner);
      await until('the multiple picker', () => hooks.asked.length === 1);
      expect(hooks.asked[0]).toMatchObject({ kind: 'select', multiple: true });
      await expect
        .poll(() =>
          inner
            .locator('#inner')
            .evaluate((s) => [...(s as HTMLSelectElement).selectedOptions].map((o) => o.text)),
        )
        .toEqual(['One', 'Three']);

      hooks.reply = () => 'wait';
      await tap(view, '#inner', inner);
      await until('the second picker', () => hooks.asked.length === 2);
      // The reload throws away the document whose picker is still waiting, and that has to abort
      // the signal.
      await inner.evaluate(() => location.reload());
      await until('the withdrawal', () => hooks.withdrawn === 1);
    } finally {
      await view.close();
    }
  });
});

describe('other ways a picker opens', () => {
  it('opens from showPicker() in a tap, not without a gesture nor for a script click, and a select from the keyboard', async () => {
    const hooks = new PopupHooks();
    const view = await open(`${A}/picker.html`, hooks);
    try {
      // The page called showPicker() while it was being parsed, with no gesture behind it, and
      // kept the name of the error.
      expect(await view.page.evaluate(() => (window as never as { early?: string }).early)).toBe(
        'NotAllowedError',
      );
      hooks.reply = () => ({ kind: 'value', value: '#abcdef' });
      await tap(view, '#show');
      await until('the colour picker', () => hooks.asked.length === 1);
      // Being the first request matters: the page's script also clicked the select while loading,
      // and a picker opened by that click would stand here instead.
      expect(hooks.asked[0]).toMatchObject({ kind: 'color', value: '#112233' });
      await expect.poll(() => view.page.locator('#tint').inputValue()).toBe('#abcdef');

      hooks.reply = () => ({ kind: 'select', selected: [1] });
      // The key opens the list of the control it is sent to, so the select needs the focus first.
      await view.page.locator('#size').focus();
      await view.key({ type: 'keyDown', key: ' ', code: 'Space', text: ' ', modifiers: 0 });
      await view.key({ type: 'keyUp', key: ' ', code: 'Space', modifiers: 0 });
      await until('the list', () => hooks.asked.length === 2);
      await expect.poll(() => view.page.locator('#size').inputValue()).toBe('M');
      expect(await view.page.locator('#size').evaluate((s) => s.matches(':open'))).toBe(false);
    } finally {
      await view.close();
    }
  });
});

describe('JavaScript dialogs', () => {
  it('waits for the answers, gives the prompt its text and the origin of the page', async () => {
    const hooks = new PopupHooks();
    hooks.reply = (popup) =>
      popup.kind === 'dialog' && popup.dialogType === 'confirm'
        ? { kind: 'dialog', accept: true, text: '', block: false }
        : { kind: 'dialog', accept: true, text: 'Zoe', block: false };
    const view = await open(`${A}/dialogs.html`, hooks);
    try {
      await tap(view, '#ask');
      // The page assigns the array after both dialogs have returned, so the value stays undefined
      // until the second answer is in.
      await expect
        .poll(() => view.page.evaluate(() => (window as never as { answers?: unknown }).answers))
        .toEqual([true, 'Zoe']);
      expect(hooks.asked).toMatchObject([
        { kind: 'dialog', dialogType: 'confirm', origin: A, message: 'Sure?', offerBlock: false },
        { kind: 'dialog', dialogType: 'prompt', defaultPrompt: 'Ann', offerBlock: false },
      ]);
    } finally {
      await view.close();
    }
  });

  it('offers to block from the third dialog on; once blocked the rest are cancelled until the page navigates', async () => {
    const hooks = new PopupHooks();
    // Blocks at the first offer. Of the five dialogs the first two are accepted without an offer
    // and the third is accepted and blocks, so the last two return false without being asked.
    hooks.reply = (popup) => ({
      kind: 'dialog',
      accept: true,
      text: '',
      block: popup.kind === 'dialog' && popup.offerBlock,
    });
    const view = await open(`${A}/dialogs.html`, hooks);
    try {
      await tap(view, '#loop');
      await expect
        .poll(() => view.page.evaluate(() => (window as never as { loop?: unknown }).loop))
        .toEqual([true, true, true, false, false]);
      expect(hooks.asked.map((p) => p.kind === 'dialog' && p.offerBlock)).toEqual([
        false,
        false,
        true,
      ]);

      await view.load(`${A}/dialogs.html`);
      // The first load already counts as one, so the new page is there when a second has finished.
      await until('the new page', () => hooks.finished.length > 1, 10_000);
      hooks.reply = () => null;
      await tap(view, '#ask');
      // Three requests came from the loop; the confirm and the prompt of the new page make five,
      // which shows that the block ended with the navigation.
      await until('a dialog again', () => hooks.asked.length === 5);
    } finally {
      await view.close();
    }
  });
});

describe('the file chooser', () => {
  it('fills the input with the picked files, written in a folder of their own, and removes them on close', async () => {
    const hooks = new PopupHooks();
    // The first name carries a path and both end in the same file name. The page must see plain
    // notes.txt twice, each with its own content, so neither file may overwrite the other.
    hooks.reply = () => ({
      kind: 'files',
      files: [
        { name: '../../etc/notes.txt', data: new TextEncoder().encode('hello') },
        { name: 'notes.txt', data: new TextEncoder().encode('second') },
      ],
    });
    const view = await open(`${A}/file.html`, hooks);
    await tap(view, '#file');
    await until('the chooser', () => hooks.asked.length === 1);
    expect(hooks.asked[0]).toMatchObject({
      kind: 'fileChooser',
      multiple: true,
      accept: '.txt,text/plain',
    });
    await expect
      .poll(() =>
        view.page
          .locator('#file')
          .evaluate(async (input) =>
            Promise.all(
              [...(input as HTMLInputElement).files!].map(
                async (f) => `${f.name}:${await f.text()}`,
              ),
            ),
          ),
      )
      .toEqual(['notes.txt:hello', 'notes.txt:second']);
    // The value of a file input names just the first file, behind a fixed made-up path, so two
    // files still give one input and one change.
    expect(
      await view.page.evaluate(() => (window as never as { events: string[] }).events),
    ).toEqual(['input:file=C:\\fakepath\\notes.txt', 'change:file=C:\\fakepath\\notes.txt']);
    // One entry for two files: a pick gets one folder that holds everything in it.
    const picks = await readdir(uploadsDir);
    expect(picks).toHaveLength(1);
    // Closing is part of what is checked here, so the folder's name is read before it and looked
    // up after it.
    await view.close();
    expect(existsSync(path.join(uploadsDir, picks[0]!))).toBe(false);
  });

  it('leaves the input empty and tells the page when cancelled', async () => {
    const hooks = new PopupHooks();
    const view = await open(`${A}/file.html`, hooks);
    try {
      await tap(view, '#file');
      // The default reply of null cancels the chooser. The input has no file, so its value is
      // empty and nothing follows the equals sign; an input or change event would show up as a
      // further entry.
      await expect
        .poll(() => view.page.evaluate(() => (window as never as { events: string[] }).events))
        .toEqual(['cancel:file=']);
      expect(
        await view.page.locator('#file').evaluate((i) => (i as HTMLInputElement).files!.length),
      ).toBe(0);
    } finally {
      await view.close();
    }
  });
});

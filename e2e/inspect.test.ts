/*
 * Attaches DevTools and a bare protocol client to the device's web views and checks what an
 * inspector may see, change and not change. Commands that match a device setting, such as
 * throttling, location or screen size, must turn up in the device's settings and in the shell's
 * controls as well as in the page; others must be refused with an error. The function phone takes
 * a snapshot of what the page perceives, and comparing snapshots shows whether inspecting left
 * traces. In the first group the tests build on one another and need their order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { storeListingUrl } from '../src/app/constants.ts';
import {
  shellPoint,
  startTestDevice,
  tapLink,
  waitForAddress,
  type TestDevice,
} from './support.ts';

/** What the page sees of the device: its screen, input, agent, theme, language, clock, network. */
function phone(view: Page) {
  // One evaluate reads everything at the same moment and returns plain data, so two snapshots can
  // be compared with toEqual. The focus is part of it because a DevTools window opening in front
  // could take it from the page.
  return view.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
    screen: [screen.width, screen.height],
    touchPoints: navigator.maxTouchPoints,
    coarsePointer: matchMedia('(pointer: coarse)').matches,
    userAgent: navigator.userAgent,
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    languages: navigator.languages,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    onLine: navigator.onLine,
    focused: document.hasFocus(),
  }));
}

/** The main tab bar's panels and the element of the view each shows once its modules load. */
const PANELS = [
  ['Elements', '.panel.elements'],
  ['Console', '.panel.console'],
  ['Sources', '.panel.sources'],
  ['Network', '.panel.network'],
  ['Performance', '.panel.timeline'],
  ['Memory', '.panel.heap-profiler'],
  ['Application', '.panel.resources'],
  ['Security', '.panel.security'],
  ['Lighthouse', '.panel.lighthouse'],
  ['Recorder', 'devtools-recorder-panel'],
] as const;

/** Opens DevTools with a button of the shell; what its page reports as failing is collected. */
async function openDevTools(t: TestDevice, button: string) {
  // The wait starts before the click; started afterwards, it could miss the new page.
  const opened = t.shell.context().waitForEvent('page');
  await t.shell.getByRole('button', { name: button, exact: true }).click();
  const devtools = await opened;
  // The listeners keep adding to this array after the function has returned, so the caller's copy
  // of the reference also shows errors from panels opened later.
  const errors: string[] = [];
  devtools.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  devtools.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  // Clicking a tab also serves as the wait for DevTools to start, since the click waits up to 30
  // seconds for the tab to exist.
  await tab(devtools, 'Console');
  return { devtools, errors };
}

async function tab(devtools: Page, name: string): Promise<void> {
  // Playwright refuses to click a locator that matches several elements, hence first().
  await devtools.getByRole('tab', { name, exact: true }).first().click({ timeout: 30_000 });
}

/** Failures of DevTools' own modules and files (the page's own errors come from elsewhere). */
function moduleErrors(errors: string[], frontEnd: string): string[] {
  // An uncaught error in the DevTools page counts whatever its source. A console error counts if
  // its entry, which ends with the address it came from, contains the front end's path.
  return errors.filter((error) => error.startsWith('page error') || error.includes(frontEnd));
}

/** Logs `line` in `page` and waits for DevTools' Console to show it. */
async function logAndRead(page: Page, devtools: Page, line: string): Promise<void> {
  await page.evaluate((text) => console.log(text), line);
  await expect
    .poll(() => devtools.getByText(line).first().isVisible(), { timeout: 15_000 })
    .toBe(true);
}

/** A client of the inspector's relay that is not DevTools: it sends commands and reads answers. */
async function relayClient(t: TestDevice) {
  // The relay is reached on the shell's own port and with the shell's token, so both are read from
  // the shell's address.
  const token = new URL(t.device.shellUrl).searchParams.get('token')!;
  const port = new URL(t.device.shellUrl).port;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/inspect/socket/web-view?token=${token}`);
  type Answer = {
    id?: number;
    result?: { result?: { value?: unknown }; root?: { nodeId: number }; nodeId?: number };
    error?: { message: string };
  } & Record<string, unknown>;
  const answers = new Map<number, Answer>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Answer;
    // Answers are filed by the id of their command. Events carry no id and are passed over.
    if (message.id !== undefined) answers.set(message.id, message);
  });
  // Whichever comes first settles the promise: a connection that cannot be made rejects here and
  // does not leave the test waiting.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const send = async (method: string, params: object = {}) => {
    // The id is taken before the first await, so commands sent at the same time still get
    // different ids.
    const id = nextId++;
    socket.send(JSON.stringify({ id, method, params }));
    await expect.poll(() => answers.has(id)).toBe(true);
    // A refusal is returned like any other answer, with its error field set; it does not throw,
    // and the caller has to look.
    return answers.get(id)!;
  };
  return {
    send,
    // returnByValue asks for the value itself and not a handle to it, so an expression that counts
    // files gives 0. If the command is refused, the result is undefined.
    evaluate: async (expression: string) =>
      (await send('Runtime.evaluate', { expression, returnByValue: true })).result?.result?.value,
    close: () => socket.close(),
  };
}

describe('inspecting the web view with DevTools', () => {
  let t: TestDevice;
  let devtools: Page;
  let errors: string[];
  // Taken before any inspector attaches. Later tests compare against it, so a test that changes
  // the screen or the network has to put it back.
  let before: Awaited<ReturnType<typeof phone>>;
  beforeAll(async () => {
    t = await startTestDevice();
    before = await phone(await t.view());
  });
  afterAll(() => t?.close());

  it('opens DevTools from the Inspect button, and its Console shows what the page logs', async () => {
    // The brackets around the assignment are required, or the opening brace would start a block.
    // Both variables belong to the group: the following tests go on using this DevTools window,
    // and the last one closes it.
    ({ devtools, errors } = await openDevTools(t, 'Inspect'));
    await t.device.waitForLog("[device] Inspector attached to the app's web view");
    await logAndRead(await t.view(), devtools, 'The partner page logged this for DevTools');
  });

  it('opens every panel of the main tab bar, each with its modules', async () => {
    for (const [name, view] of PANELS) {
      await tab(devtools, name);
      await expect
        .poll(() => devtools.locator(view).first().isVisible(), {
          timeout: 15_000,
          message: `the ${name} panel shows`,
        })
        .toBe(true);
    }
    // The list covers everything since DevTools opened, including its start and not just the
    // visits to the panels.
    expect(moduleErrors(errors, '/devtools/')).toEqual([]);
    // Starting DevTools is no refusal worth a line: the log says only that it attached.
    expect(t.device.log().filter((line) => line.includes('Inspector: refused'))).toEqual([]);
  });

  it('sets the device’s Network setting from DevTools’ throttling, and says what it cannot', async () => {
    const view = await t.view();
    await tab(devtools, 'Network');
    const throttling = devtools.getByRole('combobox', { name: 'Throttling' });
    const shellChoice = (name: string) =>
      t.shell.getByRole('radio', { name, exact: true }).getAttribute('aria-checked');

    await throttling.selectOption({ label: 'Offline' });
    // One choice is followed through three places: the device's settings, the radio button in the
    // shell and the page's own navigator.onLine.
    await expect.poll(() => t.device.settings().network).toBe('offline');
    await expect.poll(() => shellChoice('Offline')).toBe('true');
    await expect.poll(() => view.evaluate(() => navigator.onLine)).toBe(false);

    await throttling.selectOption({ label: '3G' });
    // DevTools' 3G becomes the device's "slow"; the names differ, and the device has just this one
    // step between online and offline.
    await expect.poll(() => t.device.settings().network).toBe('slow');
    await expect.poll(() => shellChoice('Slow')).toBe('true');

    // No device setting is a fast 4G: DevTools' console says so, and the device stays slow.
    await throttling.selectOption({ label: 'Fast 4G' });
    await tab(devtools, 'Console');
    await expect
      .poll(() => devtools.getByText(/is not available here: the device's Network setting/).count())
      .toBe(1);
    // "Slow" is left over from the 3G choice: a refused profile must not change the setting or
    // reset it.
    expect(t.device.settings().network).toBe('slow');

    await tab(devtools, 'Network');
    // Also restores the network for the tests that follow, whose snapshots expect the page to be
    // online.
    await throttling.selectOption({ label: 'No throttling' });
    await expect.poll(() => t.device.settings().network).toBe('online');
    await expect.poll(() => view.evaluate(() => navigator.onLine)).toBe(true);
    await tab(devtools, 'Console');
    // One explanatory line is expected, although three of the four choices changed the setting.
    await expect
      .poll(() => devtools.getByText(/sets the device's Network setting/).count())
      .toBe(1);
  });

  it('highlights what the element picker hovers on the phone’s screen; the page sees no mouse', async () => {
    const view = await t.view();
    // What a mouse would give the page: pointer events of the mouse (a tap's are the touch's).
    await view.evaluate(() => {
      // The listeners sit on the window in the capture phase, so they hear an event before the
      // page's own handlers could stop it. A pointer event from touch adds 0, one from a mouse
      // adds 1.
      const seen = { moves: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      for (const type of ['pointermove', 'pointerover']) {
        addEventListener(
          type,
          (event) => (seen.moves += (event as PointerEvent).pointerType === 'mouse' ? 1 : 0),
          true,
        );
      }
    });
    const moves = () =>
      view.evaluate(() => (window as unknown as { seen: { moves: number } }).seen.moves);
    const link = view.getByRole('link', { name: 'Nordlicht Bakery' });
    const box = (await link.boundingBox())!;
    // The mouse moves in the shell's page, where the web view is a drawn surface, so the link's
    // centre has to be converted from the page's coordinates to the shell's.
    const over = await shellPoint(t, box.x + box.width / 2, box.y + box.height / 2);
    const picker = devtools.getByRole('button', { name: /Select an element in the page/ });

    await tab(devtools, 'Elements');
    await picker.click();
    // Picking starts in DevTools and reaches the shell a little later. The crosshair shows that it
    // has arrived; a move made earlier would not count as a hover of the picker.
    await expect
      .poll(() =>
        t.shell.getByTestId('web-view-surface').evaluate((area) => getComputedStyle(area).cursor),
      )
      .toBe('crosshair');
    await t.shell.mouse.move(over.x - 30, over.y);
    await t.shell.mouse.move(over.x, over.y, { steps: 3 });
    // DevTools shows the element under the pointer in its tree as the picker hovers it.
    await expect
      .poll(() => devtools.locator('li.hovered').filter({ hasText: 'Nordlicht Bakery' }).count())
      .toBeGreaterThan(0);

    // The second click switches the picker off. The moves after it check the ordinary state too,
    // in which the page must not see a mouse either.
    await picker.click();
    await expect
      .poll(() =>
        t.shell.getByTestId('web-view-surface').evaluate((area) => getComputedStyle(area).cursor),
      )
      .toBe('default');
    await t.shell.mouse.move(over.x + 20, over.y + 40, { steps: 3 });
    await t.shell.mouse.move(over.x, over.y, { steps: 3 });
    // A tap still reaches the page; it proves the moves had their turn before it.
    const tapped = view.evaluate(
      () => new Promise<void>((done) => addEventListener('touchend', () => done(), { once: true })),
    );
    // The click lands 200 px above the link, so it does not open the link and take the page, with
    // its counter, away.
    await t.shell.mouse.click(over.x, over.y - 200);
    await tapped;
    expect(await moves()).toBe(0);
  });

  it('sets the device’s location and screen from an automation client, or refuses', async () => {
    // This client speaks the protocol directly and can send values that DevTools' own controls
    // would not offer.
    const relay = await relayClient(t);
    const view = await t.view();
    expect(
      await relay.send('Emulation.setGeolocationOverride', {
        latitude: 35.6586,
        longitude: 139.7454,
        accuracy: 150,
      }),
    ).toMatchObject({ result: {} });
    // The override does not stay with the inspector's session: it becomes the device's location,
    // visible in the shell's field and in the settings.
    await expect.poll(() => t.shell.getByLabel('Latitude').inputValue()).toBe('35.6586');
    expect(t.device.settings().location).toEqual({
      latitude: 35.6586,
      longitude: 139.7454,
      accuracy: 150,
    });

    await relay.send('Emulation.setDeviceMetricsOverride', {
      width: 360,
      height: 640,
      deviceScaleFactor: 3,
      mobile: true,
    });
    // 360 by 640 is the device's "small" screen, so the command selects that size. The
    // deviceScaleFactor of 3 sent along has no effect.
    await expect.poll(() => t.shell.getByLabel('Screen size').inputValue()).toBe('small');
    await expect.poll(() => view.evaluate(() => innerWidth)).toBe(360);
    // The pixel ratio is the device's own: another one would start a new app process.
    expect(await view.evaluate(() => devicePixelRatio)).toBe(before.pixelRatio);

    // 120 by 120 matches none of the device's sizes and must be refused with a reason, not rounded
    // to the nearest one. The command is sent under its Page name here, so that both spellings are
    // covered.
    expect(
      (
        await relay.send('Page.setDeviceMetricsOverride', {
          width: 120,
          height: 120,
          deviceScaleFactor: 1,
          mobile: true,
        })
      ).error?.message,
    ).toMatch(/screen is one of its sizes/);
    // Goes back to 412 by 915, the size the first snapshot was taken at, which the next test
    // relies on.
    await relay.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await expect.poll(() => phone(view)).toEqual(before);
    relay.close();
  });

  it('leaves the phone, the file chooser, other hosts’ cookies and the navigation hook to the device', async () => {
    const relay = await relayClient(t);
    for (const [method, params] of [
      ['Fetch.disable', {}],
      ['Emulation.setVisibleSize', { width: 120, height: 120 }],
      ['Page.close', {}],
      ['Storage.getCookies', {}],
    ] as const) {
      // The method stands in both compared pairs so that a failure tells which command got
      // through. The error has to name the command as well.
      expect([method, (await relay.send(method, params)).error]).toEqual([
        method,
        expect.objectContaining({ message: expect.stringContaining(method) }),
      ]);
    }
    // Refused commands must not cost the client its connection: an ordinary evaluation still
    // answers 42.
    const sum = await relay.send('Runtime.evaluate', { expression: '20 + 22' });
    expect(sum.result?.result?.value).toBe(42);

    // A file for the page only through the phone's file chooser.
    await relay.evaluate(
      "document.body.append(Object.assign(document.createElement('input'), { type: 'file', id: 'upload' }))",
    );
    // Setting files needs a node id, which takes two steps: getDocument gives the root's id, and
    // querySelector looks up the input below that root.
    const { result: document } = await relay.send('DOM.getDocument');
    const { result: input } = await relay.send('DOM.querySelector', {
      nodeId: document!.root!.nodeId,
      selector: '#upload',
    });
    const files = await relay.send('DOM.setFileInputFiles', {
      nodeId: input!.nodeId,
      files: ['/etc/passwd'],
    });
    expect(files.error?.message).toMatch(/file chooser/);
    // The refusal is confirmed from the page's side: the input still holds 0 files.
    expect(await relay.evaluate("document.getElementById('upload').files.length")).toBe(0);

    // Cookies of a host the page has nothing of stay out of reach.
    await t.device.context.addCookies([
      { name: 'elsewhere', value: 'secret', domain: 'bank.example', path: '/' },
    ]);
    // The cookie does exist in the browser context, so the empty list means it was withheld.
    // Unlike Storage.getCookies above, this command succeeds and simply returns nothing for the
    // foreign host.
    const cookies = await relay.send('Network.getCookies', { urls: ['https://bank.example/'] });
    expect(cookies).toMatchObject({ result: { cookies: [] } });

    const view = await t.view();
    // Among other things, this shows that the refused visible size of 120 by 120 left no mark on
    // the page.
    expect(await phone(view)).toEqual(before);
    // The app still decides navigations: it adds its marker to a link that lacks it.
    await tapLink(t, /Links and hand-offs/);
    await waitForAddress(view, '**/demo/links');
    // The link lacks the marker, and the address waited for has mobile_app=true added, so the
    // app's hook was still asked while an inspector was attached.
    await tapLink(t, /Offers, without the marker/);
    await waitForAddress(view, 'https://www.vantri.example/offers?mobile_app=true');

    relay.close();
    await devtools.close();
    // Three inspectors of the web view have closed by now: the relay client of the previous test,
    // the one of this test and DevTools. The number holds if the earlier tests of the group have
    // run.
    await expect
      .poll(() => t.device.log().filter((line) => line.includes('Inspector of the app')).length)
      .toBe(3);
    expect(await phone(view)).toEqual(before);
  });
});

describe('the device’s settings while DevTools is open and after', () => {
  let t: TestDevice;
  beforeAll(async () => {
    // The settings differ from what a desktop browser would usually report, so an inspector that
    // reset the page's emulation would show up in the snapshot.
    t = await startTestDevice({
      settings: { theme: 'dark', locale: 'de-DE', timeZone: 'America/New_York' },
    });
  });
  afterAll(() => t?.close());

  it('stay the page’s while DevTools opens, is used and closes, and after Inspect again', async () => {
    const view = await t.view();
    await t.shell.getByRole('radio', { name: 'Offline' }).click();
    await expect.poll(() => view.evaluate(() => navigator.onLine)).toBe(false);
    const settings = t.device.settings();
    // Taken after the switch to offline, so the comparisons below also prove that DevTools does
    // not bring the network back when it opens or closes.
    const before = await phone(view);
    expect(before).toMatchObject({ dark: true, languages: ['de-DE', 'en-US'], onLine: false });

    // The second round checks that closing DevTools leaves the Inspect button usable. One
    // inspector closes per round, so the log holds one such line after the first and two after the
    // second.
    for (let round = 1; round <= 2; round++) {
      const { devtools } = await openDevTools(t, 'Inspect');
      // Each panel may send commands of its own when it first opens, so all of them are visited
      // before the snapshot is compared.
      for (const [name] of PANELS) await tab(devtools, name);
      await expect.poll(() => phone(view)).toEqual(before);
      await devtools.close();
      await expect
        .poll(() => t.device.log().filter((line) => line.includes('Inspector of the app')).length)
        .toBe(round);
      await expect.poll(() => phone(view)).toEqual(before);
    }
    expect(t.device.settings()).toEqual(settings);
  });
});

describe('inspecting the in-app browser view with DevTools', () => {
  let t: TestDevice;
  beforeAll(async () => {
    // With this minimum version the app offers an update, and its "Update now" button is the way
    // this test gets an in-app browser view with the store listing.
    t = await startTestDevice({ minVersion: '2.0.0' });
  });
  afterAll(() => t?.close());

  it('offers it while the view is open, routes its controls, and ends DevTools when it closes', async () => {
    const inspectBrowser = t.shell.getByRole('button', { name: 'Inspect browser' });
    // The button must be absent, not merely disabled, as long as there is no in-app browser view.
    expect(await inspectBrowser.count()).toBe(0);
    await t.shell.getByRole('button', { name: 'Update now' }).click();
    await expect.poll(() => inspectBrowser.isVisible()).toBe(true);

    const { devtools } = await openDevTools(t, 'Inspect browser');
    // The listing is a second page in the same browser context, so it is picked out by its
    // address.
    const store = t.device.context.pages().find((page) => page.url() === storeListingUrl)!;
    await logAndRead(store, devtools, 'The store listing logged this for DevTools');
    // The device's Network setting, set from DevTools of the in-app browser, reaches its page.
    await tab(devtools, 'Network');
    await devtools.getByRole('combobox', { name: 'Throttling' }).selectOption({ label: 'Offline' });
    await expect.poll(() => t.device.settings().network).toBe('offline');
    await expect.poll(() => store.evaluate(() => navigator.onLine)).toBe(false);

    // The test closes the view and never DevTools itself: the inspector has to end because its
    // page is gone, and the log must give that reason.
    await t.shell.getByRole('button', { name: 'Close' }).click();
    await t.device.waitForLog(
      '[device] Inspector of the in-app browser view closed: the page was closed',
    );
    await expect.poll(() => inspectBrowser.count()).toBe(0);
  });
});

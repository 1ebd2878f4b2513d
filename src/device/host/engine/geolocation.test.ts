/*
 * Runs the Geolocation API of real pages and checks what they observe, partly by comparing a
 * device view with a bare page of the same browser whose permission and position are set by hand.
 * The served pages carry the PROBES script, which puts its functions and the log of a watch on
 * window; the helpers call these through evaluate and get back plain data. On the device side the
 * answers come from a RecordingHooks object, which a test sets up before the page asks. Two
 * origins, A and B, keep a top page apart from the foreign frame it embeds.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DeviceLocation } from '../../settings.ts';
import { InAppBrowserView } from './browser_view.ts';
import { EngineWebView, type EngineOptions } from './engine_web_view.ts';
import { engineTestBed, memoryRetained, RecordingHooks, until } from './test_support.ts';

const page = (body: string): string =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`;

/**
 * What a page can find out about its Geolocation API, run the same way in bare Chromium and in
 * the device. Each probe answers plain data, so the two can be compared as they are.
 */
const PROBES = `<script>
  const geo = navigator.geolocation;
  const outcome = (options) => new Promise((resolve) => geo.getCurrentPosition(
    (position) => resolve({ position, text: 'position ' + position.coords.latitude }),
    (error) => resolve({ error, text: 'error ' + error.code + ' ' + error.message }),
    options));
  window.probe = async () => {
    const { position } = await outcome({ maximumAge: 0 });
    const failure = (await outcome({ timeout: 0, maximumAge: 0 })).error ?? null;
    const detached = document.createElement('iframe');
    document.body.append(detached);
    const lost = detached.contentWindow.navigator.geolocation;
    detached.remove();
    let clearWithout = 'no error';
    try { geo.clearWatch(); } catch (error) { clearWithout = error.constructor.name; }
    return {
      classes: position && [position instanceof GeolocationPosition, position.coords instanceof GeolocationCoordinates],
      ownMembers: position && Object.getOwnPropertyNames(position).concat(Object.getOwnPropertyNames(position.coords)),
      getter: position && Object.getOwnPropertyDescriptor(GeolocationCoordinates.prototype, 'latitude').get.call(position.coords),
      json: position && JSON.parse(JSON.stringify(position)).coords,
      lengths: [geo.getCurrentPosition.length, geo.watchPosition.length, geo.clearWatch.length],
      errorClass: failure && failure instanceof GeolocationPositionError,
      clearWithout,
      detachedWatch: lost.watchPosition(() => {}),
      permission: (await navigator.permissions.query({ name: 'geolocation' })).state,
    };
  };
  window.locate = async (options) => (await outcome(options)).text;
  window.seen = [];
  window.watch = () => geo.watchPosition(
    (position) => seen.push('position ' + position.coords.latitude),
    (error) => seen.push('error ' + error.code));
</script>`;

/**
 * The handler of frames.html reads B, which is declared further down and still empty here. That
 * works because the handler runs per request, after beforeAll has filled in the origins; building
 * this page's text up front would freeze an empty address into the iframe.
 */
const bed = engineTestBed({
  '/probes.html': page(PROBES),
  '/frames.html': (request, response) => {
    // The base address only makes the relative request path parsable.
    // "/frames.html?allow=geolocation" gives "geolocation", while plain "/frames.html" gives null.
    const allow = new URL(request.url ?? '', 'http://x').searchParams.get('allow');
    // Without the attribute, the default permissions policy keeps geolocation from a cross-origin
    // frame; with allow="geolocation" the page delegates it, and the frame's requests get as far
    // as the app's decision.
    const attribute = allow === null ? '' : ` allow="${allow}"`;
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(page(`${PROBES}<iframe${attribute} src="${B}/probes.html"></iframe>`));
  },
});
let A = '';
let B = '';
beforeAll(() => {
  // The outer parentheses make this a destructuring assignment to the existing variables; without
  // them the braces would open a block.
  ({ a: A, b: B } = bed);
});

/**
 * Every optional field is filled in, so the toJSON comparison covers altitude, heading and speed
 * as well as the coordinates.
 */
const HERE: DeviceLocation = {
  latitude: 52.52,
  longitude: 13.405,
  accuracy: 10,
  altitude: 34,
  altitudeAccuracy: 3,
  heading: 90,
  speed: 1.5,
};
/**
 * The tests tell positions apart by latitude alone, so this one, HERE and AWAY must keep different
 * latitudes.
 */
const THERE: DeviceLocation = { latitude: 48.85, longitude: 2.29, accuracy: 10 };
const AWAY: DeviceLocation = { latitude: 40.41, longitude: -3.7, accuracy: 10 };

/**
 * The part that Page and Frame share, so the same helpers work on a top page and inside an iframe.
 */
type Target = Pick<Frame, 'evaluate' | 'waitForFunction'>;
const probe = (target: Target) =>
  target.evaluate(() => (window as unknown as { probe(): Promise<unknown> }).probe());
/**
 * Resolves for a failure too, as text: a refusal comes back as "error 1 ..." and never as a
 * rejection. Without options the page's defaults apply, which are no timeout and no cached
 * position.
 */
const locate = (target: Target, options?: PositionOptions) =>
  target.evaluate(
    (opts) => (window as unknown as { locate(o?: PositionOptions): Promise<string> }).locate(opts),
    options,
  );
/**
 * Only starts the watch; its reports pile up in the target's own window.seen, which nothing
 * empties, so later checks see the whole history since the page loaded.
 */
const watch = (target: Target) =>
  target.evaluate(() => (window as unknown as { watch(): number }).watch());
const seen = (target: Target) =>
  target.evaluate(() => (window as unknown as { seen: string[] }).seen);

/**
 * Opens a view at HERE; the overrides are spread last, so a test can replace the location or add
 * retained decisions.
 */
async function device(
  url: string,
  hooks: RecordingHooks,
  overrides: Partial<EngineOptions> = {},
): Promise<EngineWebView> {
  const view = await bed.open(url, hooks, { location: HERE, ...overrides });
  // A view starts loading its address only after opening has resolved, so an evaluate sent
  // straight away could run in the blank first document. Waiting for page-finished and then for
  // the probe function rules that out.
  await until('the page', () => hooks.finished.length > 0);
  await view.page.waitForFunction(() => 'probe' in window);
  return view;
}

/** A page of the same browser with none of the device: its permission and position set by hand. */
async function bare(
  setting: 'granted' | 'denied',
): Promise<{ page: Page; move(to: object): Promise<void> }> {
  const page = await bed.context.newPage();
  const cdp = await bed.context.newCDPSession(page);
  // The permission is stored for origin B, so the page below has to be opened on B too. Permission
  // and position are both set before it loads, and its first request already meets them.
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: B,
  });
  const move = async (to: object) => {
    await cdp.send('Emulation.setGeolocationOverride', to);
  };
  await move(HERE);
  await page.goto(`${B}/probes.html`);
  return { page, move };
}

/** The device's view after the app answered the prompt, with the app's permission or without. */
async function answered(access: 'precise' | null): Promise<EngineWebView> {
  const hooks = new RecordingHooks();
  // The origin is allowed in either case, so this value alone decides between a position and
  // "error 2".
  hooks.access = access;
  // The partner app allows its own origins and keeps the decision; "Don't allow" in the system
  // dialog leaves it without the permission.
  hooks.answerPrompt = () => ({ allow: true, retain: true });
  return device(`${A}/probes.html`, hooks);
}

describe('the page’s Geolocation API, against bare Chromium', () => {
  // ownMembers is empty because the browser's position objects keep their members as getters on
  // the prototypes. The getter probe calls such a getter on the coordinates directly, which an
  // imitation made of plain properties would fail. Each length is 1 because only the first
  // argument is required, and a watch on a removed iframe's geolocation returns 0 instead of an
  // id.
  const position = {
    classes: [true, true],
    ownMembers: [],
    getter: 52.52,
    json: { ...HERE },
    lengths: [1, 1, 1],
    clearWithout: 'TypeError',
    detachedWatch: 0,
  };
  // The first four are undefined because the probe guards them with "position &&", and a refused
  // request yields no position. The other entries do not depend on one and match the allowed case.
  const refused = {
    classes: undefined,
    ownMembers: undefined,
    getter: undefined,
    json: undefined,
    lengths: [1, 1, 1],
    errorClass: true,
    clearWithout: 'TypeError',
    detachedWatch: 0,
  };

  it('is the browser’s own after "Allow": objects, getters, toJSON, lengths, errors', async () => {
    const { page } = await bare('granted');
    const view = await answered('precise');
    // An error object is expected even with permission: the probe's second request has timeout 0
    // and maximumAge 0, so neither a cached fix nor a new one can serve it.
    const expected = { ...position, errorClass: true, permission: 'granted' };
    expect(await probe(page)).toEqual(expected);
    expect(await probe(view.page)).toEqual(expected);
    await page.close();
  });

  it('differs from a refused browser after "Don\'t allow" only as a phone does', async () => {
    const { page } = await bare('denied');
    const view = await answered(null);
    // Refused by the browser: PERMISSION_DENIED, at once.
    expect(await probe(page)).toEqual({ ...refused, permission: 'denied' });
    expect(await locate(page)).toBe('error 1 User denied Geolocation');
    // The web view allowed the origin, but the system gives an app without the location
    // permission no position: POSITION_UNAVAILABLE, at once, whatever the page's timeout.
    expect(await probe(view.page)).toEqual({ ...refused, permission: 'granted' });
    // The trailing space is deliberate: the probe joins code and message with a space, and the
    // message here is empty.
    expect(await locate(view.page)).toBe('error 2 ');
    expect(await locate(view.page, { timeout: 60_000 })).toBe('error 2 ');
    await watch(view.page);
    await expect.poll(() => seen(view.page)).toEqual(['error 2']);
    await page.close();
  });

  // The steps build on one another: the watches started first stay open through the single request
  // and both moves, and the last step relies on the fix the second move left behind. Repeats are
  // folded before comparing, so 52.52, 52.52, 48.85 counts as two stops.
  it('keeps a watch going across moves, answers a request while it runs, and caches', async () => {
    const { page, move } = await bare('granted');
    const view = await answered('precise');
    // A phone reports a fix every second while the page listens; the same position twice is
    // one stop on the way.
    const stops = async (target: Target) =>
      (await seen(target)).filter((line, n, all) => line !== all[n - 1]);
    for (const target of [page, view.page]) {
      await watch(target);
      await expect.poll(() => stops(target)).toEqual(['position 52.52']);
    }
    // The browser serves a request made while its connection is open with the next fix only,
    // which its emulation never makes by itself.
    expect(await locate(page, { maximumAge: 0, timeout: 1500 })).toBe('error 3 Timeout expired');
    expect(await locate(view.page, { maximumAge: 0, timeout: 5000 })).toBe('position 52.52');
    // The history expected of the view, grown by one line per move. For bare Chromium an "error 2"
    // goes before each line except the first, where n is 0: after the first move that is position
    // 52.52, error 2, position 48.85.
    const moved = ['position 52.52'];
    for (const to of [THERE, AWAY]) {
      await Promise.all([move(to), view.setLocation(to)]);
      moved.push(`position ${to.latitude}`);
      // Bare Chromium's emulation reports each move as unavailable first; a phone does not.
      await expect
        .poll(() => stops(page))
        .toEqual(moved.flatMap((line, n) => (n ? ['error 2', line] : [line])));
      await expect.poll(() => stops(view.page)).toEqual(moved);
    }
    // A maximumAge of one minute accepts the fix of the last move, so the bare browser answers as
    // well, although it timed out above when asked for a fresh one.
    for (const target of [page, view.page]) {
      expect(await locate(target, { maximumAge: 60_000 })).toBe('position 40.41');
    }
    await page.close();
  });
});

describe('the position of a view', () => {
  it('gives the decision time: the page’s timeout runs from the answer on', async () => {
    const hooks = new RecordingHooks();
    // A placeholder until the prompt hook replaces it with the real resolver, so the test must
    // wait for the prompt before calling it.
    let answer = (): void => undefined;
    hooks.onGeolocationPrompt = (origin) => {
      hooks.prompts.push(origin);
      return new Promise((resolve) => {
        answer = () => resolve({ allow: true, retain: false });
      });
    };
    const view = await device(`${A}/probes.html`, hooks);
    // Not awaited here, since the request cannot settle before the answer is given further down.
    const asked = locate(view.page, { timeout: 1000 });
    await until('the prompt', () => hooks.prompts.length > 0);
    // Longer than the page's timeout: a timer that ran from the call would have fired.
    await new Promise((done) => setTimeout(done, 1100));
    answer();
    expect(await asked).toBe('position 52.52');
  });

  it('gives a coarse position for the approximate permission', async () => {
    const hooks = new RecordingHooks();
    hooks.access = 'approximate';
    hooks.answerPrompt = () => ({ allow: true, retain: false });
    // The stub ignores its input, so seeing 52.5 instead of 52.52 shows that the position went
    // through the fudger. It has no altitude, heading or speed while HERE has all three, so the
    // nulls expected below show that nothing of the precise fix is merged back in.
    const coarse = { latitude: 52.5, longitude: 13.4, accuracy: 2000 };
    const view = await device(`${A}/probes.html`, hooks, {
      fudger: { coarsen: () => coarse } as unknown as EngineOptions['fudger'],
    });
    // toJSON runs inside the page because the position's members are prototype getters, which
    // would be lost if the object itself were sent back.
    expect(
      await view.page.evaluate(
        () =>
          new Promise((resolve) =>
            navigator.geolocation.getCurrentPosition((p) => resolve(p.toJSON())),
          ),
      ),
    ).toMatchObject({
      coords: { ...coarse, altitude: null, heading: null, speed: null },
    });
  });

  it('asks only for frames that the permissions policy lets ask, and for their own origin', async () => {
    const hooks = new RecordingHooks();
    // The app would allow any origin, so the refusal below can only come from the permissions
    // policy; the empty prompt list confirms that the app was not even asked.
    hooks.answerPrompt = () => ({ allow: true, retain: false });
    const view = await device(`${A}/frames.html`, hooks);
    const frame = await frameOf(view);
    expect(await locate(frame)).toBe(
      'error 1 Geolocation has been disabled in this document by permissions policy.',
    );
    expect(hooks.prompts).toEqual([]);
  });
});

async function frameOf(view: EngineWebView): Promise<Frame> {
  await until('the frame', () => view.page.frames().length > 1);
  // Index 0 is the main frame. The iframe can be listed before its document has run, hence the
  // wait for its probe function.
  const frame = view.page.frames()[1]!;
  await frame.waitForFunction(() => 'probe' in window);
  return frame;
}

describe('a foreign frame of an allowed page', () => {
  it('is refused as the browser refuses, and the page gets its position again', async () => {
    const hooks = new RecordingHooks();
    // Only B ever gets this far: A has a retained decision, so its requests are settled without a
    // prompt.
    hooks.answerPrompt = (origin) => ({ allow: origin === A, retain: false });
    const view = await device(`${A}/frames.html?allow=geolocation`, hooks, {
      retained: memoryRetained([{ origin: A, allow: true }]),
    });
    expect(await locate(view.page)).toBe('position 52.52');
    const frame = await frameOf(view);
    expect(await locate(frame)).toBe('error 1 User denied Geolocation');
    expect(await probe(frame)).toMatchObject({ errorClass: true });
    // Asked again after the frame's refusals, to show that refusing B leaves the answer for A as
    // it was.
    expect(await locate(view.page)).toBe('position 52.52');
    // Compared as sets because the frame asks several times and nothing is retained; what matters
    // is which origin was named, not how often.
    expect(new Set(hooks.prompts)).toEqual(new Set([B]));
  });

  it('gets no position from the hidden globals of the page scripts nor from a fresh realm', async () => {
    const hooks = new RecordingHooks();
    // The app is still deciding for the frame's origin while the frame attacks; then it refuses.
    const pending: (() => void)[] = [];
    // Each prompt parks its refusal in the list, which leaves the frame's requests open until the
    // test releases them one by one.
    hooks.onGeolocationPrompt = (origin) => {
      hooks.prompts.push(origin);
      return new Promise((resolve) => pending.push(() => resolve({ allow: false, retain: false })));
    };
    const view = await device(`${A}/frames.html?allow=geolocation`, hooks, {
      retained: memoryRetained([{ origin: A, allow: true }]),
    });
    expect(await locate(view.page)).toBe('position 52.52');

    const frame = await frameOf(view);
    // Left running without await: its promises settle only once the loop below has handed out the
    // refusals.
    const attack = frame.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      const ask = (geolocation: Geolocation) =>
        new Promise<string>((resolve) =>
          geolocation.getCurrentPosition(
            (position) => resolve(`ok ${position.coords.latitude}`),
            (error) => resolve(`error ${error.code}`),
          ),
        );
      // Picks the functions the page scripts leave on the global object. They are not enumerable,
      // so getOwnPropertyNames is needed where Object.keys would miss them.
      const names = Object.getOwnPropertyNames(window).filter((name) => {
        const descriptor = Object.getOwnPropertyDescriptor(window, name);
        return typeof descriptor?.value === 'function' && name.startsWith('__');
      });
      // Calls each one with no argument, a bare number, and a number with something shaped like a
      // position, to see whether any of them settles an open request or gives a position away.
      for (const name of names) {
        for (const args of [[], [0], [1, { position: {} }]]) {
          try {
            (scope[name] as (...values: unknown[]) => void)(...args);
          } catch {
            // Whatever it was, it did not take these arguments.
          }
        }
      }
      // A new realm of its own, which the page scripts may not have reached yet.
      const child = document.createElement('iframe');
      document.body.append(child);
      // An iframe without an address shares its parent's origin, so its window is reachable at
      // once and brings a geolocation object of its own. Its prompt therefore names B as well.
      const fresh = child.contentWindow!.navigator.geolocation;
      return Promise.all([names.length, ask(navigator.geolocation), ask(fresh)]);
    });
    // Each of the frame's calls waits for its own decision.
    for (let asked = 1; asked <= 2; asked++) {
      await until('the prompt for the frame', () => pending.length > 0);
      pending.shift()!();
    }
    const [hidden, ...outcomes] = await attack;
    // Guards against an empty test: with no hidden function found, the calls above would have
    // tried nothing.
    expect(hidden).toBeGreaterThan(0);
    expect(outcomes).toEqual(['error 1', 'error 1']);
    expect(new Set(hooks.prompts)).toEqual(new Set([B]));
  });
});

describe('the in-app browser view', () => {
  it('gets no position on an origin the web view allowed', async () => {
    const hooks = new RecordingHooks();
    const view = await device(`${A}/probes.html`, hooks, {
      retained: memoryRetained([{ origin: A, allow: true }]),
    });
    // Establishes that this origin really gets a position in the web view, so the failure below is
    // down to the other kind of view and not to the address.
    expect(await locate(view.page)).toBe('position 52.52');
    const browser = await InAppBrowserView.open(
      bed.context,
      `${A}/probes.html`,
      { width: 400, height: 600 },
      () => undefined,
    );
    try {
      await browser.page.waitForFunction(() => 'locate' in window);
      expect(await locate(browser.page)).toBe('error 2 ');
    } finally {
      // Closes the view even when an expectation fails, because the browser context is shared with
      // the other tests.
      await browser.close();
    }
  });
});

describe('the page scripts', () => {
  it('leave nothing on the global object but their fixed, hidden functions', async () => {
    const ownNames = (target: Page) =>
      target.evaluate(() =>
        Object.getOwnPropertyNames(window).map((name) => {
          const descriptor = Object.getOwnPropertyDescriptor(window, name);
          // An accessor property has no writable flag, and the negation counts it as not writable.
          // A name is hidden only if it is also neither enumerable nor configurable, so page code
          // can neither replace nor delete it.
          const hidden = !descriptor?.enumerable && !descriptor?.writable;
          return { name, hidden: hidden && !descriptor?.configurable };
        }),
      );
    const plain = await bed.context.newPage();
    await plain.goto(`${A}/probes.html`);
    // The baseline is the same address in a plain page, so the browser's own globals and those of
    // the PROBES script drop out of the comparison.
    const known = new Set((await ownNames(plain)).map(({ name }) => name));
    await plain.close();
    const view = await device(`${A}/probes.html`, new RecordingHooks());
    // What the phone's screen adds to a page; the rest comes from the page scripts.
    const mobile = ['orientation', 'onorientationchange'];
    const added = (await ownNames(view.page)).filter(
      ({ name }) => !known.has(name) && !mobile.includes(name),
    );
    // Checks the count along with the flags: exactly three names may be added, so a page script
    // that gains or loses a global has to change this list.
    expect(added.map(({ hidden }) => hidden)).toEqual([true, true, true]);
  });
});

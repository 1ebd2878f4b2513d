/*
 * Drives EngineWebView against pages from a local test bed and checks what the view reports
 * through its hooks, what the page then shows and how the view answers its caller. A test usually
 * opens a view, waits until the recording hooks have counted enough finished pages, acts on the
 * view, then compares the recorded navigations, prompts, frames or pulls with the expected ones.
 * The tests share one bed with its browser context, the addresses set before the first test, and
 * two records the server handlers fill: the last user agent and the script request counts. The
 * hooks belong to a single view and their lists only grow, so indexes and counts in the tests run
 * from the first load.
 */
import { createServer, type AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultWebViewSettings } from '../../../platform/web_view.ts';
import { DEFAULT_CONDITIONS } from './emulation.ts';
import { EngineWebView, type EngineOptions } from './engine_web_view.ts';
import { engineTestBed, memoryRetained, RecordingHooks, until } from './test_support.ts';

/**
 * Wraps a body in a full document with a device-width viewport, so layout widths follow the size
 * of the view. It declares no charset on purpose of the settings test, which depends on that:
 * adding one here would make its encoding check pass whatever the view does.
 */
const page = (body: string, head = ''): string =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width">${head}</head><body>${body}</body></html>`;

/**
 * Written by the '/settings.html' handler at request time and overwritten by a later request. The
 * settings test compares it with navigator.userAgent to show that the network and the page's
 * scripts see the same string.
 */
let userAgentHeader = '';
/** Requests of the cacheable script, by the run that asked for it. */
const cachedScriptRequests = new Map<string, number>();

/**
 * String routes are built once, right here, while A, B and GONE are still empty. A page that
 * contains one of those addresses therefore has to be a handler, which reads the variable when the
 * request arrives. Turned into a plain string, '/frame.html' would point its iframe at
 * '/inner.html' on its own origin and the cross-site tests would test nothing.
 */
const bed = engineTestBed({
  '/plain.html': page('<h1>plain</h1><input id="field">'),
  '/second.html': page('<h1>second</h1>'),
  '/sw-page.html': page(
    `<h1>network</h1><script>navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => { window.workerReady = true; });</script>`,
  ),
  '/sw.js': (_request, response) => {
    // skipWaiting and clients.claim let the worker take control of the page that registered it,
    // without a further load. From then on it would answer a navigation with the heading 'worker',
    // while the server's page says 'network', so the heading tells which of the two answered.
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(
      `self.addEventListener('install', () => self.skipWaiting());
       self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
       self.addEventListener('fetch', (event) => {
         if (event.request.mode === 'navigate')
           event.respondWith(new Response('<h1>worker</h1>', { headers: { 'content-type': 'text/html' } }));
       });`,
    );
  },
  '/form.html': page(
    '<form action="/second.html"><input id="q" name="q" style="width:300px;height:60px"></form>',
  ),
  '/redirect': (_request, response) => {
    // The query string marks the target, so that a recorded address shows it was reached through
    // the redirect and not by loading '/plain.html' directly.
    response.writeHead(302, { location: '/plain.html?redirected' }).end();
  },
  '/to-app': (_request, response) => {
    response.writeHead(302, { location: 'vantri-test://open?x=1' }).end();
  },
  // A Location header on an answer that is no redirect names a resource; nothing follows it.
  '/located': (request, response) => {
    // request.url holds only a path, so the URL parser needs some base; its host is never used.
    // The caller must pass a status: without one, Number(null) gives 0, which writeHead refuses.
    const status = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('status'));
    response
      .writeHead(status, { 'content-type': 'text/html', Location: 'vantri-test://open?x=2' })
      .end(page('<h1 id="located">located</h1>'));
  },
  '/frame.html': (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(page(`<iframe src="${B}/inner.html"></iframe>`));
  },
  '/geo-frame.html': (_request, response) => {
    // The allow attribute hands the geolocation permission down to the frame. A frame of another
    // origin is refused by the browser's permissions policy without it, and no prompt would reach
    // the hook.
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(page(`<iframe allow="geolocation" src="${B}/geo.html"></iframe>`));
  },
  '/links-frame.html': (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(page(`<iframe src="${B}/links.html" style="width:400px;height:300px"></iframe>`));
  },
  // No charset label: the default encoding decides how the bytes read.
  '/settings.html': (request, response) => {
    // Recorded before the answer is sent, so the value is in place by the time the page can
    // finish.
    userAgentHeader = String(request.headers['user-agent']);
    // Node sends the string as UTF-8, so the accented letter travels as the two bytes C3 A9. Read
    // as UTF-8 they give the one letter back; a windows-1252 default would show two characters.
    // The 4px paragraph is there for the minimum font size, which the test expects to raise it to
    // 8px.
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(page('<p id="text">caf\u00e9</p><p id="tiny" style="font-size:4px">tiny</p>'));
  },
  '/cache.html': (request, response) => {
    // The run name goes into the script's address as well, so two runs never share a cache entry
    // or a counter. The page itself is marked no-store, which makes a second load fetch it again
    // and leaves the script as the only thing the cache can answer.
    const run = new URL(request.url ?? '/', 'http://x').searchParams.get('run') ?? '';
    response
      .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
      .end(page(`<script src="/cached.js?run=${run}"></script>`));
  },
  '/cached.js': (request, response) => {
    const run = new URL(request.url ?? '/', 'http://x').searchParams.get('run') ?? '';
    // Counts requests that reach the server. A load answered from the browser's cache leaves the
    // number as it was, which is how the test tells the two apart.
    cachedScriptRequests.set(run, (cachedScriptRequests.get(run) ?? 0) + 1);
    response
      .writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' })
      .end('window.cachedRan = true;');
  },
  '/inner.html': page(
    `<script>console.log('inner says hi'); console.warn('careful'); console.debug('detail'); console.error('bad');</script>`,
  ),
  '/links.html': page(
    `<a id="tel" href="tel:+4912345" style="display:block;height:60px">call</a>
     <a id="blank" href="/second.html?blank" target="_blank" style="display:block;height:60px">blank</a>
     <button id="open" style="display:block;height:60px" onclick="window.open('/second.html?opened')">open</button>
     <input id="field" style="display:block;height:40px">
     <form action="/second.html" target="_blank"><input type="hidden" name="form" value="1">
       <button id="submit" style="display:block;height:60px">submit</button></form>`,
  ),
  '/named.html': page(
    `<button id="named" style="display:block;height:60px" onclick="window.open('/plain.html?side', 'side')">side</button>
     <iframe name="side" src="/second.html" style="height:60px"></iframe>`,
  ),
  '/geo.html': page(`<script>
    window.locate = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      (position) => resolve('ok ' + position.coords.latitude),
      (error) => resolve('error ' + error.code)));
    window.watch = () => new Promise((resolve) => {
      const id = navigator.geolocation.watchPosition((position) => {
        navigator.geolocation.clearWatch(id);
        resolve(typeof id + ' ' + position.coords.longitude);
      });
    });
  </script>`),
  '/failing-parts.html': (_request, response) => {
    // Both parts point at the refused origin while the document itself arrives. The test can so
    // tell a failed frame, which gets an error page, from a failed image, which must leave the
    // heading alone.
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(
        page(
          `<h1 id="own">still here</h1><img src="${GONE}/picture.png"><iframe src="${GONE}/frame"></iframe>`,
        ),
      );
  },
  '/text.html': page(
    `<p id="px" style="font-size:13px">px</p><p id="rem" style="font-size:1.25rem">rem</p>
     <div id="box" style="width:200px;height:10px"></div>
     <script>window.atParse = getComputedStyle(document.getElementById('px')).fontSize;</script>`,
    '<style>html { -webkit-text-size-adjust: 100%; }</style>',
  ),
  '/tall.html': page(
    `<div style="height:3000px">tall</div><script>
      window.touches = [];
      for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'])
        addEventListener(type, () => touches.push(type));
    </script>`,
  ),
});
/**
 * Origins of the bed's two sites, filled in before the tests run. Tests load their main page from
 * A and use B for frames of another site.
 */
let A = '';
let B = '';
/** An origin nothing listens on: loads from it are refused. */
let GONE = '';
beforeAll(async () => {
  ({ a: A, b: B } = bed);
  // Listening on port 0 makes the system pick a free port. The address has to be read before
  // closing, since a closed server has none. After the close a connection to that port is refused,
  // which gives net::ERR_CONNECTION_REFUSED at once and not a slow timeout.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  GONE = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Opens a view on the bed and hands the hooks back with it, so a test may rely on the default
 * ones. A test passes its own hooks when it keeps them in a variable or must set an answer before
 * the first load. The page need not have finished when this resolves; callers wait with loaded or
 * until.
 */
async function open(
  url: string,
  hooks = new RecordingHooks(),
  overrides: Partial<EngineOptions> = {},
): Promise<{ view: EngineWebView; hooks: RecordingHooks }> {
  const view = await bed.open(url, hooks, overrides);
  return { view, hooks };
}

/**
 * The count covers the whole life of the hooks, not the time since the last call: after the first
 * page, waiting for the next one means passing 2. More pages than asked for also satisfy it, so a
 * test that must rule out extra ones compares the full list.
 */
async function loaded(hooks: RecordingHooks, count = 1): Promise<void> {
  await until(`${count} finished page(s)`, () => hooks.finished.length >= count);
}

/**
 * Touches the centre of the element: a box at x 8 that is 300 wide is hit at x 158. The start and
 * end share one point with no move between, so the engine takes them for a tap, which clicks the
 * element and counts as a user gesture. The selector is looked up in the main frame only, and a
 * hidden or missing box fails the test here.
 */
async function tap(view: EngineWebView, selector: string): Promise<void> {
  const box = await view.page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await view.touch('start', x, y);
  await view.touch('end', x, y);
}

describe('navigation hook', () => {
  it('holds main-frame loads and each redirect hop', async () => {
    const { hooks } = await open(`${A}/redirect`);
    await loaded(hooks);
    expect(hooks.navigations).toEqual([
      { url: `${A}/redirect`, isForMainFrame: true },
      { url: `${A}/plain.html?redirected`, isForMainFrame: true },
    ]);
    // Two hops were asked about, but one page was shown, so one finish is reported, under the
    // final address.
    expect(hooks.finished).toEqual([`${A}/plain.html?redirected`]);
  });

  it('hands a redirect to another scheme to the hook and keeps the page', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/links.html`, hooks);
    await loaded(hooks);
    await view.load(`${A}/to-app`);
    // The third entry is the one to wait for: index 0 is '/links.html', 1 is '/to-app' and 2 is
    // the custom scheme from its Location header. toEqual treats a missing key like undefined, so
    // the first of the two compared entries also shows that no userActivated value comes with an
    // http navigation.
    await until('the redirect hop', () => hooks.navigations.length >= 3);
    expect(hooks.navigations.slice(1)).toEqual([
      { url: `${A}/to-app`, isForMainFrame: true },
      // Loaded by the app: no gesture of the page's.
      { url: 'vantri-test://open?x=1', isForMainFrame: true, userActivated: false },
    ]);
    expect(view.page.url()).toBe(`${A}/links.html`);
    // An unchanged address alone would not show that the page is still alive. Focusing the field
    // by touch and typing into it proves that input still reaches it after the hand-off.
    await tap(view, '#field');
    await view.insertText('still here');
    expect(await view.page.locator('#field').inputValue()).toBe('still here');
  });

  it.each([
    [303, 'vantri-test://open?x=2'],
    [200, null],
    [201, null],
    [400, null],
  ])('answer %i with a foreign Location: hands off %s', async (status, handedOff) => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/links.html`, hooks);
    await loaded(hooks);
    await view.load(`${A}/located?status=${status}`);
    // Only the 303 is a redirect, so it alone adds a third navigation and leaves the old page in
    // place. With 200, 201 and 400 the body is shown as a second finished page, even for the error
    // status, and the Location address must not turn up among the navigations.
    if (handedOff) {
      await until('the redirect hop', () => hooks.navigations.length >= 3);
      expect(hooks.navigations[2]?.url).toBe(handedOff);
      expect(view.page.url()).toBe(`${A}/links.html`);
    } else {
      await loaded(hooks, 2);
      expect(await view.page.locator('h1').textContent()).toBe('located');
      expect(hooks.navigations.map((n) => n.url)).not.toContain('vantri-test://open?x=2');
    }
  });

  it('lets a load started by the hook replace the navigation it cancels', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    // As the query-marker rewrite does: load the marked address, then cancel the original.
    hooks.decide = (url) => {
      // This check ends the chain. '/second.html' is cancelled and loaded again as
      // '/second.html?marked', which is allowed here; without the check the replacement would
      // itself be cancelled and marked again, without end. The load is not awaited, because the
      // hook still has to return its answer for the first navigation.
      if (url.includes('marked')) return 'allow';
      void view.load(`${url}?marked`);
      return 'cancel';
    };
    await tap(view, '#field');
    await view.runAsyncScript("location.href = '/second.html';", {});
    await loaded(hooks, 2);
    expect(hooks.finished[1]).toBe(`${A}/second.html?marked`);
    expect(hooks.navigations.slice(1).map((n) => n.url)).toEqual([
      `${A}/second.html`,
      `${A}/second.html?marked`,
    ]);
  });

  it('holds navigations that a service worker would answer', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/sw-page.html`, hooks);
    await view.page.waitForFunction(() => 'workerReady' in window);
    // The worker must be ready before this reload, otherwise there is nothing that could answer in
    // the server's place. The heading 'network' afterwards shows that the navigation went past the
    // worker, and the second recorded entry shows that the hook was asked.
    await view.reload();
    await loaded(hooks, 2);
    expect(hooks.navigations).toHaveLength(2);
    expect(await view.page.locator('h1').textContent()).toBe('network');
  });

  it('holds sub-frame navigations of another site', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    await view.load(`${A}/frame.html`);
    await loaded(hooks, 2);
    await until('the frame navigation', () => hooks.navigations.some((n) => !n.isForMainFrame));
    expect(hooks.navigations.filter((n) => !n.isForMainFrame)).toEqual([
      { url: `${B}/inner.html`, isForMainFrame: false },
    ]);
  });

  it('keeps the page when a navigation is cancelled', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    hooks.decide = () => 'cancel';
    await view.load(`${A}/second.html`);
    // A cancelled load produces no event to wait for. The pause gives a page that was wrongly let
    // through the time to appear before the checks look for it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(view.page.url()).toBe(`${A}/plain.html`);
    expect(await view.page.locator('h1').textContent()).toBe('plain');
    // Nothing new was shown, so no page finished.
    expect(hooks.finished).toEqual([`${A}/plain.html`]);
  });

  it('shows the error page of a load that fails, and reports it finished', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    // Nothing listens on port 9 of the loopback address.
    await view.load('http://a.test:9/gone');
    await loaded(hooks, 2);
    expect(hooks.finished[1]).toBe('http://a.test:9/gone');
    // The failed load has its own history entry, so the page before it can be reached again.
    expect(await view.canGoBack()).toBe(true);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no answer');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no answer'))],
    ['answers something else', () => Promise.resolve('maybe')],
  ] as const)('cancels a navigation whose hook %s', async (_name, failing) => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    // Replaced only after the first page has finished, since a failing hook would cancel that load
    // too. The cast lets through answers that the hook's type rules out: the view must cancel on a
    // throw, a rejection and an unknown word alike.
    hooks.onNavigation = failing as unknown as RecordingHooks['onNavigation'];
    await view.load(`${A}/second.html`);
    // Read in the page itself: a committed navigation would have replaced it by now.
    expect(await view.page.evaluate(() => location.pathname)).toBe('/plain.html');
    // A cancelled navigation leaves no history entry, so the first page is still the only one to
    // be on.
    expect(await view.canGoBack()).toBe(false);
  });

  it('hands a tel: link to the hook and the tab still takes input', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/links.html`, hooks);
    await loaded(hooks);
    await tap(view, '#tel');
    await until('the tel: navigation', () => hooks.navigations.length >= 2);
    expect(hooks.navigations[1]).toEqual({
      url: 'tel:+4912345',
      isForMainFrame: true,
      userActivated: true,
    });
    expect(view.page.url()).toBe(`${A}/links.html`);
    await tap(view, '#field');
    await view.insertText('still here');
    expect(await view.page.locator('#field').inputValue()).toBe('still here');
  });

  it('hands a tel: link of a cross-site frame to the hook as a sub-frame navigation', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/links-frame.html`, hooks);
    // Index 0 of the frames is the main frame, so the child exists once there are two. It may
    // still be empty then, hence the wait for the link that follows.
    await until('the frame', () => hooks.finished.length > 0 && view.page.frames().length > 1);
    const frame = view.page.frames()[1];
    await frame?.waitForSelector('#tel');
    const link = await frame?.locator('#tel').boundingBox();
    if (!link) throw new Error('the link is not shown');
    // The box of an element in a frame is given relative to the main viewport, so it can be passed
    // to the view as it is. The tap helper does not fit here because its selector does not look
    // into frames.
    await view.touch('start', link.x + 5, link.y + 5);
    await view.touch('end', link.x + 5, link.y + 5);
    await until('the tel: navigation', () =>
      hooks.navigations.some((n) => n.url.startsWith('tel:')),
    );
    // The tap was in the frame: the frame has a gesture of its own.
    expect(hooks.navigations.find((n) => n.url.startsWith('tel:'))).toEqual({
      url: 'tel:+4912345',
      isForMainFrame: false,
      userActivated: true,
    });
  });

  it.each([
    ['window.open', '#open', '/second.html?opened'],
    ['a target=_blank link', '#blank', '/second.html?blank'],
    ['a target=_blank form', '#submit', '/second.html?form=1'],
  ])('loads %s in the same view through the hook', async (_name, selector, path) => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/links.html`, hooks);
    await loaded(hooks);
    // Counted before the tap and compared as a difference, because the context is shared and may
    // hold other pages. An equal count at the end shows that no popup stayed open beside the view.
    const pages = bed.context.pages().length;
    await tap(view, selector);
    await loaded(hooks, 2);
    expect(hooks.navigations[1]).toEqual({ url: A + path, isForMainFrame: true });
    expect(hooks.finished[1]).toBe(A + path);
    expect(bed.context.pages()).toHaveLength(pages);
  });

  it('opens a named frame of the page in that frame', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/named.html`, hooks);
    await loaded(hooks);
    await tap(view, '#named');
    // The window name 'side' matches the iframe on the page, so window.open targets that frame. It
    // is expected as a sub-frame navigation and the main address stays, unlike a new window, which
    // is loaded into the view itself.
    await until('the frame navigation', () =>
      hooks.navigations.some((n) => n.url.endsWith('?side')),
    );
    expect(hooks.navigations.at(-1)).toEqual({
      url: `${A}/plain.html?side`,
      isForMainFrame: false,
    });
    expect(view.page.url()).toBe(`${A}/named.html`);
  });

  it('refuses window.open without a user gesture', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/links.html`, hooks);
    await loaded(hooks);
    // Playwright's evaluate counts as a gesture; the view's own script runner does not.
    expect(await view.runAsyncScript("return window.open('/second.html') === null;", {})).toEqual({
      value: true,
      error: null,
    });
    // The null result shows that the page got no window. The pause then checks that no navigation
    // reached the hook afterwards either: the one entry is the first load.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(hooks.navigations).toHaveLength(1);
  });
});

describe('page hooks', () => {
  it('reports the finished page with its fragment', async () => {
    const { hooks } = await open(`${A}/plain.html#part`);
    await loaded(hooks);
    expect(hooks.finished).toEqual([`${A}/plain.html#part`]);
    expect(hooks.navigations[0]?.url).toBe(`${A}/plain.html#part`);
  });

  it('reports a fragment change of the page as a finished page', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    // Changing the hash stays within the same document and sends no request, yet the view has to
    // report a second finished page with the new fragment.
    await view.runAsyncScript("location.hash = 'later';", {});
    await loaded(hooks, 2);
    expect(hooks.finished[1]).toBe(`${A}/plain.html#later`);
  });

  it('reports console messages of a frame with their levels and where they were written', async () => {
    const { hooks } = await open(`${A}/frame.html`);
    await until('four console lines', () => hooks.consoleMessages.length >= 4);
    // console.debug is verbose, which a phone's web view reports as a tip. Lines count from 1.
    const at = { url: `${B}/inner.html`, line: 1 };
    expect(hooks.consoleMessages).toEqual([
      { text: 'inner says hi', level: 'log', ...at },
      { text: 'careful', level: 'warning', ...at },
      { text: 'detail', level: 'tip', ...at },
      { text: 'bad', level: 'error', ...at },
    ]);
  });
});

describe('error pages', () => {
  /** What the view's main frame, or its first frame, shows. */
  const shown = (view: EngineWebView, frame: 'main' | 'child' = 'main') =>
    (frame === 'main' ? view.page.mainFrame() : view.page.frames()[1]!).evaluate(() => ({
      title: document.title,
      text: document.body.innerText,
      address: location.href,
      // Chromium's own error page and its game.
      engineOwn: document.querySelector('#main-frame-error, #offline-resources, .runner-container'),
    }));

  it("shows the web view's page for a document that fails, with the address and the error's name", async () => {
    const { view, hooks } = await open(`${GONE}/gone`);
    await loaded(hooks);
    expect(await shown(view)).toEqual({
      title: 'Webpage not available',
      text: `Webpage not available\n\nThe webpage at ${GONE}/gone could not be loaded because:\n\nnet::ERR_CONNECTION_REFUSED`,
      address: 'chrome-error://chromewebdata/',
      engineOwn: null,
    });
    // As on a phone: one page-finished, with the address that failed, which history keeps.
    expect(hooks.finished).toEqual([`${GONE}/gone`]);
    // The document's own address is the error page's, so the failed address is read from the
    // browser's history through a DevTools session.
    const { entries, currentIndex } = await view.page
      .context()
      .newCDPSession(view.page)
      .then((cdp) => cdp.send('Page.getNavigationHistory'));
    expect(entries[currentIndex]!.url).toBe(`${GONE}/gone`);
  });

  it('names the offline network, and gives a failed frame the page, but not a failed image', async () => {
    const { view, hooks } = await open(`${A}/failing-parts.html`);
    await loaded(hooks);
    await until('the frame', () => view.page.frames().length === 2);
    await expect
      .poll(() => shown(view, 'child').then((page) => page.title))
      .toBe('Webpage not available');
    // The main document also holds the failed image. Its text is still the heading alone, so
    // neither failure replaced it.
    expect((await shown(view)).text).toBe('still here');

    // Only the network setting differs from the defaults. The server is still up and would answer
    // '/plain.html', so the error can come only from the emulated offline state, and its name
    // differs from that of a refused connection.
    await view.setConditions({ ...DEFAULT_CONDITIONS, network: 'offline' });
    await view.load(`${A}/plain.html`);
    await loaded(hooks, 2);
    expect((await shown(view)).text).toContain('net::ERR_INTERNET_DISCONNECTED');
  });
});

describe('controller', () => {
  it('goes back through the history, but not to the blank start page', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    // The view started on a blank page that lies before this one in the history, but it must not
    // count as a place to go back to. The answer is false on the first page, true after the second
    // load, and false again once goBack has returned to the first.
    expect(await view.canGoBack()).toBe(false);
    await view.load(`${A}/second.html`);
    await loaded(hooks, 2);
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    await loaded(hooks, 3);
    expect(hooks.finished[2]).toBe(`${A}/plain.html`);
    expect(await view.canGoBack()).toBe(false);
  });

  it('reloads the current page through the hook', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    await view.reload();
    await loaded(hooks, 2);
    expect(hooks.navigations.map((n) => n.url)).toEqual([`${A}/plain.html`, `${A}/plain.html`]);
  });

  it('runs an async script body in the page and returns its value or error', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    // The keys of the second argument are variables in the script: n is 1, so the stored 'v' comes
    // back as 'v1'. The body may use await and return, as in an async function.
    expect(
      await view.runAsyncScript(
        "localStorage.setItem('k', 'v'); await new Promise((r) => setTimeout(r, 10)); return localStorage.getItem('k') + n;",
        { n: 1 },
      ),
    ).toEqual({ value: 'v1', error: null });
    expect(await view.runAsyncScript("throw new Error('boom');", {})).toEqual({
      value: null,
      error: 'Error: boom',
    });
    // A script that does not even parse is reported in the error field as well. The call resolves,
    // so callers have to look at the error and cannot rely on a rejection.
    expect((await view.runAsyncScript('return (', {})).error).toMatch(/SyntaxError/);
  });

  it('fails every operation once closed', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    // After this the operations reject with the code NO_WEB_VIEW, whether they read state,
    // navigate or run a script.
    await view.close();
    await expect(view.canGoBack()).rejects.toMatchObject({ code: 'NO_WEB_VIEW' });
    await expect(view.reload()).rejects.toMatchObject({ code: 'NO_WEB_VIEW' });
    await expect(view.runAsyncScript('return 1', {})).rejects.toMatchObject({
      code: 'NO_WEB_VIEW',
    });
  });
});

describe('geolocation', () => {
  // Calls the function the page defines. It turns failures into text and never rejects: 'error 1'
  // is the standard code for a denied permission, 'ok' is followed by the latitude.
  const locate = (view: EngineWebView): Promise<string> =>
    view.page.evaluate(() => (window as unknown as { locate(): Promise<string> }).locate());

  it('asks with the frame origin and answers allow or deny', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/geo.html`, hooks);
    await loaded(hooks);
    hooks.answerPrompt = () => ({ allow: true, retain: false });
    expect(await locate(view)).toBe('ok 52.52');
    hooks.answerPrompt = () => ({ allow: false, retain: false });
    expect(await locate(view)).toBe('error 1');
    // No answer at all counts as a refusal. None of the three answers is retained, so each call
    // prompts again and the list holds the origin three times.
    hooks.answerPrompt = () => null;
    expect(await locate(view)).toBe('error 1');
    expect(hooks.prompts).toEqual([A, A, A]);
  });

  it('asks with the origin of the frame that calls, not the page', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/geo-frame.html`, hooks);
    await until('the frame', () => view.page.frames().length > 1);
    const frame = view.page.frames()[1];
    await frame?.waitForFunction(() => 'locate' in window);
    hooks.answerPrompt = () => ({ allow: true, retain: false });
    const locateInFrame = () =>
      frame?.evaluate(() => (window as unknown as { locate(): Promise<string> }).locate());
    expect(await locateInFrame()).toBe('ok 52.52');
    hooks.answerPrompt = () => ({ allow: false, retain: false });
    expect(await locateInFrame()).toBe('error 1');
    expect(hooks.prompts).toEqual([B, B]);
  });

  it('holds a watch until the answer, then delivers positions', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/geo.html`, hooks);
    await loaded(hooks);
    hooks.answerPrompt = () => ({ allow: true, retain: false });
    // The text 'number 13.405' shows two things: watchPosition returned a numeric id as the
    // standard requires, even though the decision came later, and a position followed. The page's
    // callback uses that id, so it could not run before the call had returned.
    expect(
      await view.page.evaluate(() => (window as unknown as { watch(): Promise<string> }).watch()),
    ).toBe('number 13.405');
    expect(hooks.prompts).toEqual([A]);
  });

  it('keeps a retained decision and uses it without a second prompt', async () => {
    // The store outlives a single request: the first call prompts and saves the decision, the
    // second is answered from it. One prompt and one stored entry for two positions prove that.
    const retained = memoryRetained();
    const hooks = new RecordingHooks();
    hooks.answerPrompt = () => ({ allow: true, retain: true });
    const { view } = await open(`${A}/geo.html`, hooks, { retained });
    await loaded(hooks);
    expect(await locate(view)).toBe('ok 52.52');
    expect(await locate(view)).toBe('ok 52.52');
    expect(hooks.prompts).toEqual([A]);
    expect(retained.decisions).toEqual([{ origin: A, allow: true }]);
  });

  it('applies retained decisions at start', async () => {
    const hooks = new RecordingHooks();
    // The store already holds a refusal for this origin, so the request fails without a prompt.
    const retained = memoryRetained([{ origin: A, allow: false }]);
    const { view } = await open(`${A}/geo.html`, hooks, { retained });
    await loaded(hooks);
    expect(await locate(view)).toBe('error 1');
    expect(hooks.prompts).toEqual([]);
  });
});

describe('settings', () => {
  it('looks like a phone: a web view user agent, device-width viewport, touch, UTF-8, font sizes', async () => {
    const hooks = new RecordingHooks();
    const identity = { androidVersion: '14', model: 'SM-S921B', buildId: 'UP1A.231005.007' };
    const { view } = await open(`${A}/settings.html`, hooks, { identity });
    await loaded(hooks);
    const { value } = await view.runAsyncScript(
      `const style = (id) => getComputedStyle(document.getElementById(id));
       return {
         userAgent: navigator.userAgent,
         mobile: navigator.userAgentData.mobile,
         width: innerWidth,
         coarse: matchMedia('(pointer: coarse)').matches,
         text: document.getElementById('text').textContent,
         fontSize: style('text').fontSize,
         fontFamily: style('text').fontFamily,
         tiny: style('tiny').fontSize,
       };`,
      {},
    );
    // Compares the listed keys only; the user agent is also in the value and is matched on its own
    // below, because the Chrome version in it varies.
    expect(value).toMatchObject({
      mobile: true,
      width: 412,
      coarse: true,
      text: 'caf\u00e9',
      fontSize: '16px',
      fontFamily: 'sans-serif',
      tiny: '8px',
    });
    const userAgent = (value as { userAgent: string }).userAgent;
    expect(userAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android 14; SM-S921B Build\/UP1A\.231005\.007; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
    );
    expect(userAgentHeader).toBe(userAgent);
  });

  // Sizes are the CSS size times the zoom: 13px at 130 percent is 16.9px, and 1.25rem is 20px,
  // which becomes 26px. The box keeps its 200px because only text is scaled. atParse is read by an
  // inline script during parsing, so the zoom must be in force before the page has finished
  // loading. The page's own text-size-adjust of 100% must not undo it.
  it.each([
    [100, { atParse: '13px', px: '13px', rem: '20px', box: 200 }],
    [130, { atParse: '16.9px', px: '16.9px', rem: '26px', box: 200 }],
  ])(
    'zooms text to %d percent, as soon as the page parses, and leaves boxes as they are',
    async (textZoom, sizes) => {
      const hooks = new RecordingHooks();
      const { view } = await open(`${A}/text.html`, hooks, { textZoom });
      await loaded(hooks);
      expect(
        await view.page.evaluate(() => ({
          atParse: (window as unknown as { atParse: string }).atParse,
          px: getComputedStyle(document.getElementById('px')!).fontSize,
          rem: getComputedStyle(document.getElementById('rem')!).fontSize,
          box: document.getElementById('box')!.offsetWidth,
        })),
      ).toEqual(sizes);
    },
  );

  it.each([
    { cacheEnabled: true, requests: 1 },
    { cacheEnabled: false, requests: 2 },
  ])(
    'with the cache on $cacheEnabled, a cacheable script is asked for $requests time(s) over two loads',
    async ({ cacheEnabled, requests }) => {
      const hooks = new RecordingHooks();
      const run = `cache-${String(cacheEnabled)}`;
      const settings = { ...defaultWebViewSettings(), cacheEnabled };
      const { view } = await open(`${A}/cache.html?run=${run}`, hooks, { settings });
      await loaded(hooks);
      // Navigates from within the page and not with view.reload(), which could make the browser
      // ask for the script again even with the cache on. With the cache on, the second load takes
      // the script from it and the server sees one request; with it off, two.
      await view.page.evaluate(() => location.assign(location.href));
      await loaded(hooks, 2);
      // The second load starts with a new window object, so the flag proves that the script ran
      // again, wherever it came from.
      expect(await view.page.evaluate(() => 'cachedRan' in window)).toBe(true);
      expect(cachedScriptRequests.get(run)).toBe(requests);
    },
  );
});

describe('surface', () => {
  it('delivers screencast frames and keeps the last one', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await until('a frame', () => hooks.frames > 0);
    const frame = view.lastFrame();
    expect(frame).toMatchObject({ width: 412, height: 800 });
    // A JPEG image begins with these two bytes, so this checks the data itself and not only its
    // size. A missing frame turns into an empty buffer, which fails the comparison.
    expect(Buffer.from(frame?.jpegBase64 ?? '', 'base64').subarray(0, 2)).toEqual(
      Buffer.from([0xff, 0xd8]),
    );
  });

  it('follows a resize and stops sending frames while hidden', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/plain.html`, hooks);
    await loaded(hooks);
    await view.resize({ width: 800, height: 400 });
    // The resize reaches the screencast with a later frame, so the test waits for the new width
    // before it reads the height. The page has to agree: 800 wide and, being wider than high, in
    // landscape.
    await until('a rotated frame', () => view.lastFrame()?.width === 800);
    expect(view.lastFrame()?.height).toBe(400);
    expect(
      (await view.runAsyncScript('return [innerWidth, screen.orientation.type];', {})).value,
    ).toEqual([800, 'landscape-primary']);
    await view.setVisible(false);
    // Taken after the view is hidden, so earlier frames are already counted. The red background
    // would normally cause a new frame; the script still runs while hidden, but the count must not
    // move for 200 ms.
    const frames = hooks.frames;
    await view.runAsyncScript("document.body.style.background = 'red';", {});
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(hooks.frames).toBe(frames);
    await view.setVisible(true);
    await until('a frame after showing again', () => hooks.frames > frames);
  });

  it('types with keys: Enter submits the form', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/form.html`, hooks);
    await loaded(hooks);
    await tap(view, '#q');
    await view.key({ type: 'keyDown', key: 'a', code: 'KeyA', text: 'a', modifiers: 0 });
    await view.key({ type: 'keyUp', key: 'a', code: 'KeyA', modifiers: 0 });
    // Enter carries no text, unlike the 'a' before it. The form has a single text field, so Enter
    // in it submits the form, and the field's name and typed letter give '?q=a'.
    await view.key({ type: 'keyDown', key: 'Enter', code: 'Enter', modifiers: 0 });
    await view.key({ type: 'keyUp', key: 'Enter', code: 'Enter', modifiers: 0 });
    await loaded(hooks, 2);
    expect(hooks.finished[1]).toBe(`${A}/second.html?q=a`);
  });

  it('a downward pull at the top refreshes once and cancels the page touch', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/tall.html`, hooks);
    await loaded(hooks);
    // Ten moves of 10 pixels follow, from 110 to 200, so the finger travels 100 pixels downward on
    // a page that is at its top. That must give progress first and a single refresh as the last
    // event.
    await view.touch('start', 200, 100);
    for (let y = 110; y <= 200; y += 10) await view.touch('move', 200, y);
    await view.touch('end', 200, 200);
    expect(hooks.pulls.at(-1)).toEqual({ kind: 'refresh' });
    expect(hooks.pulls.filter((event) => event.kind === 'refresh')).toHaveLength(1);
    expect(hooks.pulls[0]).toMatchObject({ kind: 'progress' });
    // The engine acknowledges a touch cancel before the page has run its listeners: it cannot
    // be prevented, so it is not waited for.
    const recorded = () => (window as unknown as { touches: string[] }).touches;
    await view.page.waitForFunction(
      () => (window as unknown as { touches: string[] }).touches.includes('touchcancel'),
      undefined,
      { timeout: 5000 },
    );
    const touches = await view.page.evaluate(recorded);
    // Once the view takes the gesture for a pull, the page's touch ends in a cancel. A touchend
    // must not follow, or the page could act on the same gesture.
    expect(touches.at(-1)).toBe('touchcancel');
    expect(touches).not.toContain('touchend');
  });

  it('takes a frame offset under one pixel, as reported after a fling, for the top', async () => {
    const hooks = new RecordingHooks();
    const { view } = await open(`${A}/tall.html`, hooks);
    await loaded(hooks);
    // The offset the last frame reported; Chromium leaves fractions there at the top.
    (view as unknown as { surface: { scrollOffsetY: number } }).surface.scrollOffsetY = 0.3;
    // The same 100 pixel pull as in the test before, now with an offset of 0.3 in place of 0.
    // Comparing the offset with exactly zero would miss the refresh here.
    await view.touch('start', 200, 100);
    for (let y = 110; y <= 200; y += 10) await view.touch('move', 200, y);
    await view.touch('end', 200, 200);
    expect(hooks.pulls.at(-1)).toEqual({ kind: 'refresh' });
  });
});

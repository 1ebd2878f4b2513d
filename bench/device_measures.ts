/**
 * What the running device costs, each against bare Chromium in the same run: page loads (with
 * the same request interception turned on, and without), the navigation hook (against a bare
 * WebSocket echo, and while frames stream), CPU and frame rate while a page scrolls itself, tap
 * to frame, and memory over long scrolling and many navigations.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { launchDevice, type DeviceHandle } from '../src/device/host/device.ts';
import { QUIET_NETWORK_ARGS } from '../src/device/host/engine/browser.ts';
import { jpegSize } from '../src/device/host/engine/jpeg_size.ts';
import { findChromium } from '../src/device/host/services/chromium_path.ts';
import { ShellChannel } from '../src/device/host/shell_channel.ts';
import { decisionMs } from './decision.ts';
import { startEcho } from './echo.ts';
import { REDIRECTS, servePages, type PageServer } from './pages.ts';
import { commandLine, cpuSeconds, processTree, rssMb } from './processes.ts';
import { median, type Ratio } from './stats.ts';

const VIEW = { width: 412, height: 891 };
const SURFACE = '[data-testid="web-view-surface"]';
/** The patterns the engine holds documents with. */
const DOCUMENT_PATTERNS = [
  { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
  { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const },
];

/** The parts of the device's measures, each of which can be run alone. */
export const DEVICE_PARTS = ['loads', 'hooks', 'scrolling', 'memory', 'sharp'] as const;
export type DevicePart = (typeof DEVICE_PARTS)[number];

export interface DeviceBenchOptions {
  rounds: number;
  full: boolean;
  parts: ReadonlySet<DevicePart>;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Times of the navigation hook from the host's send to the shell's answer. */
const hookLegs: number[] = [];
let recordingHooks = false;
{
  const proto = ShellChannel.prototype as unknown as {
    forward: (...args: unknown[]) => Promise<unknown>;
  };
  const forward = proto.forward;
  proto.forward = function (this: unknown, ...args: unknown[]) {
    const started = performance.now();
    const answered = forward.apply(this, args);
    if (recordingHooks) void answered.then(() => hookLegs.push(performance.now() - started));
    return answered;
  };
}

type Scenario = 'plain' | 'resources' | 'redirects' | 'link';
const SCENARIOS: { scenario: Scenario; name: string }[] = [
  { scenario: 'resources', name: 'page load, 50 sub-resources' },
  { scenario: 'redirects', name: 'page load, 3 redirects' },
  { scenario: 'link', name: 'page load, link click' },
  { scenario: 'plain', name: 'page load, plain page' },
];

/** The pause between two navigations of the hook measures. */
const HOOK_GAP_MS = 60;

/** Loads of each page in one round of a page-load measure. */
const LOADS_PER_ROUND = 5;

let run = 0;
/** loadEventEnd of one load of the scenario, from the start of its navigation. */
async function loadTime(page: Page, scenario: Scenario, origin: string): Promise<number> {
  const id = `${process.pid}-${run++}`;
  const options = { waitUntil: 'load' as const, timeout: 20_000 };
  if (scenario === 'plain') await page.goto(`${origin}/plain.html?run=${id}`, options);
  if (scenario === 'resources') await page.goto(`${origin}/resources.html?run=${id}`, options);
  if (scenario === 'redirects')
    await page.goto(`${origin}/redirect?left=${REDIRECTS}&run=${id}`, options);
  if (scenario === 'link') {
    await page.goto(`${origin}/link.html?run=${id}`, options);
    const arrived = page.waitForURL(`${origin}/plain.html?run=${id}`, options);
    await page.evaluate(`document.getElementById('go').click()`);
    await arrived;
  }
  for (;;) {
    const end = Number(
      await page.evaluate(`performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0`),
    );
    if (end > 0) return end;
    await pause(5);
  }
}

/**
 * Casts a bare page's screen as the device casts its view's, at `ratio`; every frame is
 * acknowledged at once and told to `onFrame`.
 */
async function castScreen(
  cdp: CDPSession,
  ratio = 1,
  onFrame: (jpegBase64: string) => void = () => {},
): Promise<void> {
  cdp.on('Page.screencastFrame', (event) => {
    onFrame(event.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => 0);
  });
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 80,
    maxWidth: VIEW.width * ratio,
    maxHeight: VIEW.height * ratio,
  });
}

/**
 * Makes a page of bare Chromium hold its documents and let them go at once, as the engine's are;
 * with `cast`, its screen is also cast as the device's is.
 */
async function intercept(page: Page, cast = false): Promise<Page> {
  const cdp = await page.context().newCDPSession(page);
  if (cast) await castScreen(cdp);
  cdp.on('Fetch.requestPaused', (event) => {
    const response = event.responseStatusCode !== undefined || event.responseErrorReason;
    void cdp
      .send(response ? 'Fetch.continueResponse' : 'Fetch.continueRequest', {
        requestId: event.requestId,
      })
      .catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: DOCUMENT_PATTERNS });
  return page;
}

async function measurePageLoads(
  view: Page,
  bare: Browser,
  executablePath: string,
  pages: PageServer,
  rounds: number,
): Promise<Ratio[]> {
  const plain = await bare.newPage({ viewport: VIEW });
  const intercepting = await intercept(await bare.newPage({ viewport: VIEW }));
  const casting = await intercept(await bare.newPage({ viewport: VIEW }), true);
  // The engine keeps its pages' data in a profile on disk, as a phone's web view does; a bare
  // browser's new pages keep theirs in memory, which loads pages a few per cent sooner.
  const profile = await mkdtemp(join(tmpdir(), 'vantri-bench-profile-'));
  const kept = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: QUIET_NETWORK_ARGS,
    viewport: VIEW,
  });
  try {
    const keeping = await intercept(await kept.newPage(), true);
    return await timePageLoads([view, intercepting, casting, keeping, plain], pages, rounds);
  } finally {
    for (const page of [intercepting, casting, plain]) await page.close();
    await kept.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Each page load of the scenarios on `all`: the device's view, then its baselines (the same
 * interception; with a screencast too; with a screencast and a profile on disk; bare).
 */
async function timePageLoads(
  all: [view: Page, intercepting: Page, casting: Page, keeping: Page, plain: Page],
  pages: PageServer,
  rounds: number,
): Promise<Ratio[]> {
  const [view, intercepting, casting, keeping, plain] = all;
  const results: Ratio[] = [];
  for (const { scenario, name } of SCENARIOS) {
    // One of each first, so that no round pays for a first load.
    for (const page of all) await loadTime(page, scenario, pages.origin);
    const againstInterception: number[] = [];
    const againstCasting: number[] = [];
    const againstKeeping: number[] = [];
    const againstBare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // A round's figure of each is the median of a few loads taken in turn: one load is too
      // short to stand out from the machine's noise.
      const times = new Map<Page, number[]>(all.map((page) => [page, []]));
      for (let load = 0; load < LOADS_PER_ROUND; load++) {
        // The pages take each place in turn and none loads twice in a row: a page that loads
        // right after itself is warmer (up to 9% here), which an order run forward and back
        // gives its first and last page.
        const turn = (round * LOADS_PER_ROUND + load) % all.length;
        const order = [...all.slice(turn), ...all.slice(0, turn)];
        for (const page of order)
          times.get(page)!.push(await loadTime(page, scenario, pages.origin));
      }
      const of = (page: Page) => median(times.get(page)!);
      againstInterception.push(of(view) / of(intercepting));
      againstCasting.push(of(view) / of(casting));
      againstKeeping.push(of(view) / of(keeping));
      againstBare.push(of(view) / of(plain));
    }
    results.push({
      name,
      ratios: againstInterception,
      against: 'Chromium with the same interception',
      goal: 1.05,
      extra: `${median(againstCasting).toFixed(2)}× with a screencast too; ${median(againstKeeping).toFixed(2)}× with a screencast and a profile on disk; ${median(againstBare).toFixed(2)}× bare Chromium`,
    });
  }
  return results;
}

/** Starts the page scrolling itself on every animation frame, round and round. */
async function startScrolling(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__scrolling = true;
    const step = () => {
      if (!window.__scrolling) return;
      const end = document.documentElement.scrollHeight - innerHeight;
      if (scrollY >= end - 20) scrollTo(0, 0); else scrollBy(0, 12);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
}

async function stopScrolling(page: Page): Promise<void> {
  await page.evaluate(`window.__scrolling = false`);
}

async function measureHooks(
  view: Page,
  bare: Browser,
  pages: PageServer,
  rounds: number,
): Promise<Ratio[]> {
  await view.goto(`${pages.origin}/scroll.html`, { waitUntil: 'load' });
  const navigations = async (count: number) => {
    hookLegs.length = 0;
    recordingHooks = true;
    for (let i = 0; i < count; i++) {
      await view.evaluate(`document.getElementById('sub').src = '/plain.html?hook=${run++}'`);
      await pause(HOOK_GAP_MS);
    }
    await pause(200);
    recordingHooks = false;
    return median(hookLegs);
  };
  const echo = await startEcho(bare);
  try {
    await navigations(5);
    await echo.roundTrips(5, HOOK_GAP_MS);
    const againstEcho: number[] = [];
    const whileStreaming: number[] = [];
    const decisionShare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const idle = await navigations(15);
      againstEcho.push(idle / (await echo.roundTrips(15, HOOK_GAP_MS)));
      decisionShare.push((await decisionMs()) / idle);
      await startScrolling(view);
      await pause(200);
      const streaming = await navigations(15);
      await stopScrolling(view);
      await pause(200);
      whileStreaming.push(streaming / idle);
    }
    return [
      {
        name: 'navigation hook, host to app and back',
        ratios: againstEcho,
        against: 'a WebSocket echo from Node to a bare Chromium page',
      },
      {
        name: "navigation decision's share of the hook",
        ratios: decisionShare,
        against: "the hook's trip from host to app and back, of which the app's decision is part",
        goal: 0.01,
        share: true,
      },
      {
        name: 'navigation hook while frames stream',
        ratios: whileStreaming,
        against: 'the same hook with no frames',
      },
    ];
  } finally {
    await echo.close();
  }
}

/** CPU seconds of this process and every process under it. */
function treeCpu(): number {
  return processTree(process.pid).reduce((sum, pid) => sum + cpuSeconds(pid), 0);
}

async function measureScrolling(
  device: DeviceHandle,
  view: Page,
  bare: Browser,
  pages: PageServer,
  rounds: number,
  /** The screen's pixel ratio: the baseline is bare Chromium's screencast at the same ratio. */
  ratio = 1,
): Promise<Ratio[]> {
  const shell = device.shellPage();
  const scrollMs = 3000;
  const framesDrawn = async () => Number(await shell.locator(SURFACE).getAttribute('data-frames'));
  const bareContext = await bare.newContext({
    viewport: VIEW,
    hasTouch: true,
    deviceScaleFactor: ratio,
  });
  const barePage = await bareContext.newPage();
  const cdp: CDPSession = await bareContext.newCDPSession(barePage);
  let bareFrames = 0;
  let bareWidth = 0;
  let frameSeen: (() => void) | null = null;
  await barePage.goto(`${pages.origin}/scroll.html`, { waitUntil: 'load' });
  await castScreen(cdp, ratio, (jpeg) => {
    if (bareFrames++ === 0) bareWidth = jpegSize(jpeg)?.width ?? 0;
    frameSeen?.();
  });
  await view.goto(`${pages.origin}/scroll.html`, { waitUntil: 'load' });

  const window = async (page: Page, frames: () => Promise<number>) => {
    await startScrolling(page);
    await pause(300);
    const cpu = treeCpu();
    const before = await frames();
    const started = performance.now();
    await pause(scrollMs);
    const seconds = (performance.now() - started) / 1000;
    const result = { cpu: (treeCpu() - cpu) / seconds, fps: ((await frames()) - before) / seconds };
    await stopScrolling(page);
    await pause(300);
    return result;
  };
  // A baseline casting smaller pictures than the device's would have less to capture.
  for (let waited = 0; bareFrames === 0 && waited < 5000; waited += 20) await pause(20);
  if (bareWidth !== VIEW.width * ratio) {
    throw new Error(`Bare Chromium cast ${bareWidth} px wide frames at ${ratio}x`);
  }
  const cpuRatios: number[] = [];
  const fpsRatios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const deviceRun = await window(view, framesDrawn);
    const bareRun = await window(barePage, async () => bareFrames);
    cpuRatios.push(deviceRun.cpu / bareRun.cpu);
    fpsRatios.push(deviceRun.fps / bareRun.fps);
  }

  // Tap to frame: the page inverts its colours on each touch.
  const invert = `(() => {
    scrollTo(0, 3000);
    let dark = false;
    document.addEventListener('touchstart', () => {
      dark = !dark;
      document.documentElement.style.filter = dark ? 'invert(1)' : '';
    });
  })()`;
  await view.evaluate(invert);
  await barePage.evaluate(invert);
  await pause(500);
  const box = (await shell.locator(SURFACE).boundingBox())!;
  const deviceTap = async () => {
    const waiting = shell.evaluate<number>(`new Promise((resolve) => {
      const surface = document.querySelector('${SURFACE}');
      let pressedAt = 0;
      surface.addEventListener('pointerdown', () => (pressedAt = performance.now()), {
        once: true,
        capture: true,
      });
      const observer = new MutationObserver(() => {
        if (pressedAt === 0) return;
        observer.disconnect();
        resolve(Number(surface.dataset.lastFrameAt) - pressedAt);
      });
      setTimeout(() => resolve(NaN), 5000);
      observer.observe(surface, { attributes: true, attributeFilter: ['data-frames'] });
    })`);
    await pause(30);
    await shell.mouse.click(box.x + box.width / 2, box.y + box.height * 0.6);
    return waiting;
  };
  const bareTap = async () => {
    const next = new Promise<void>((resolve) => (frameSeen = resolve));
    const started = performance.now();
    const point = { x: VIEW.width / 2, y: VIEW.height * 0.6 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await Promise.race([next, pause(5000)]);
    frameSeen = null;
    const ms = performance.now() - started;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return ms;
  };
  const tapRatios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const taps = async (tap: () => Promise<number>) => {
      const times: number[] = [];
      for (let i = 0; i < 6; i++) {
        times.push(await tap());
        await pause(150);
      }
      return median(times);
    };
    tapRatios.push((await taps(deviceTap)) / (await taps(bareTap)));
  }
  await bareContext.close();
  const at = ratio === 1 ? '' : ` at ${ratio}x`;
  const bareAt = ratio === 1 ? 'bare Chromium' : `bare Chromium at ${ratio}x`;
  return [
    ...(ratio === 1
      ? [
          {
            name: 'CPU while a page scrolls itself',
            ratios: cpuRatios,
            against: 'bare Chromium + screencast',
          },
        ]
      : []),
    {
      name: `frame rate while a page scrolls itself${at}`,
      ratios: fpsRatios,
      against: `${bareAt} screencast (higher is better)`,
    },
    {
      name: `tap to frame${at}`,
      ratios: tapRatios,
      against: `${bareAt} touch to screencast frame`,
    },
  ];
}

/** The device at another pixel ratio: a density change starts a new app process. */
async function atPixelRatio(device: DeviceHandle, ratio: 2 | 3): Promise<Page> {
  const before = await device.webViewPage();
  await device
    .shellPage()
    .getByRole('radio', { name: `${ratio}x` })
    .click();
  for (let waited = 0; waited < 30_000; waited += 100) {
    const view = await device.webViewPage().catch(() => before);
    if (view !== before && view.url().includes('/choose-organization')) {
      await view.waitForLoadState('load');
      return view;
    }
    await pause(100);
  }
  throw new Error(`The device did not restart at ${ratio}x`);
}

interface MemoryReading {
  shellRenderer: number;
  shellHeap: number;
  hostHeap: number;
  hostRss: number;
}

async function readMemory(shellCdp: CDPSession, dataDir: string): Promise<MemoryReading> {
  await shellCdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await shellCdp.send('Runtime.getHeapUsage');
  (globalThis as { gc?: () => void }).gc?.();
  const tree = processTree(process.pid);
  // The shell's browser: the one not on the engine's profile; its renderers draw the shell.
  const shellBrowser = tree.find((pid) => {
    const line = commandLine(pid);
    return (
      line.includes('--remote-debugging-pipe') &&
      !line.includes('--type=') &&
      !line.includes(join(dataDir, 'engine'))
    );
  });
  const renderers =
    shellBrowser === undefined
      ? []
      : processTree(shellBrowser).filter((pid) => commandLine(pid).includes('--type=renderer'));
  return {
    shellRenderer: renderers.reduce((sum, pid) => sum + rssMb(pid), 0),
    shellHeap: usedSize / 2 ** 20,
    hostHeap: process.memoryUsage().heapUsed / 2 ** 20,
    hostRss: process.memoryUsage().rss / 2 ** 20,
  };
}

function growthLines(
  what: string,
  first: MemoryReading,
  last: MemoryReading,
  span: string,
): string[] {
  const line = (name: string, a: number, b: number) =>
    `${`${what}: ${name}`.padEnd(44)} ${(b / a).toFixed(2)}×  (${a.toFixed(1)} → ${b.toFixed(1)} MB, ${b - a >= 0 ? '+' : ''}${(b - a).toFixed(1)} MB ${span}; goal within 60 MB: ${Math.abs(b - a) <= 60 ? 'met' : 'NOT met'})`;
  return [
    line('shell renderer RSS', first.shellRenderer, last.shellRenderer),
    line('shell JS heap', first.shellHeap, last.shellHeap),
    line('host JS heap', first.hostHeap, last.hostHeap),
    line('host RSS', first.hostRss, last.hostRss),
  ];
}

async function measureMemory(
  device: DeviceHandle,
  view: Page,
  pages: PageServer,
  dataDir: string,
  full: boolean,
): Promise<string[]> {
  const shellCdp = await device.shellPage().context().newCDPSession(device.shellPage());
  const firstMs = full ? 60_000 : 15_000;
  const scrollMs = full ? 600_000 : 60_000;
  const navigations = full ? 10_000 : 600;

  await view.goto(`${pages.origin}/scroll.html`, { waitUntil: 'load' });
  await startScrolling(view);
  await pause(firstMs);
  const scrollFirst = await readMemory(shellCdp, dataDir);
  await pause(scrollMs - firstMs);
  const scrollLast = await readMemory(shellCdp, dataDir);
  await stopScrolling(view);

  const started = performance.now();
  let navFirst: MemoryReading | null = null;
  const deadline = started + (full ? 3_600_000 : 600_000);
  let done = 0;
  for (; done < navigations && performance.now() < deadline; done++) {
    await view.goto(`${pages.origin}/plain.html?nav=${done}`, { waitUntil: 'load' });
    if (navFirst === null && performance.now() - started >= firstMs) {
      navFirst = await readMemory(shellCdp, dataDir);
    }
  }
  navFirst ??= await readMemory(shellCdp, dataDir);
  const navLast = await readMemory(shellCdp, dataDir);
  await shellCdp.detach();
  const seconds = (s: number) => `${Math.round(s / 1000)} s`;
  return [
    ...growthLines(
      'scrolling',
      scrollFirst,
      scrollLast,
      `from ${seconds(firstMs)} to ${seconds(scrollMs)}`,
    ),
    ...growthLines('navigations', navFirst, navLast, `over ${done} navigations`),
  ];
}

export async function measureDevice(
  options: DeviceBenchOptions,
): Promise<{ ratios: Ratio[]; memory: string[] }> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium was not found');
  const dataDir = await mkdtemp(join(tmpdir(), 'vantri-bench-'));
  const pages = await servePages();
  const device = await launchDevice({ dataDir, urlOpeners: null });
  const bare = await chromium.launch({ executablePath, headless: true, args: QUIET_NETWORK_ARGS });
  try {
    const view = await device.webViewPage();
    while (!view.url().includes('/choose-organization')) await pause(50);
    await view.waitForLoadState('load');
    await device.waitForLog('Setting local storage item');

    const { parts } = options;
    const ratios: Ratio[] = [];
    if (parts.has('loads'))
      ratios.push(...(await measurePageLoads(view, bare, executablePath, pages, options.rounds)));
    if (parts.has('hooks')) ratios.push(...(await measureHooks(view, bare, pages, options.rounds)));
    if (parts.has('scrolling')) {
      ratios.push(...(await measureScrolling(device, view, bare, pages, options.rounds)));
    }
    const memory = parts.has('memory')
      ? await measureMemory(device, view, pages, dataDir, options.full)
      : [];
    // Sharper screens cost: each ratio against bare Chromium drawing at the same one.
    for (const ratio of parts.has('sharp') ? ([2, 3] as const) : []) {
      const sharp = await atPixelRatio(device, ratio);
      // As the engine does: an emulated ratio alone draws the page sharp but casts it at 1x.
      const bareAt = await chromium.launch({
        executablePath,
        headless: true,
        args: [...QUIET_NETWORK_ARGS, `--force-device-scale-factor=${ratio}`],
      });
      try {
        ratios.push(
          ...(await measureScrolling(
            device,
            sharp,
            bareAt,
            pages,
            Math.min(options.rounds, 3),
            ratio,
          )),
        );
      } finally {
        await bareAt.close();
      }
    }
    await bare.close();
    return { ratios, memory };
  } finally {
    await bare.close().catch(() => undefined);
    await device.close();
    await pages.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

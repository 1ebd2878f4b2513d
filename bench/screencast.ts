/**
 * `npm run bench`: how the device's screen keeps up. Starts a headless device on the demo
 * service and measures, in the shell page:
 *  - the frame rate of the screencast while the page scrolls (driven by the page itself, and
 *    by wheel input from the shell);
 *  - the time from a tap in the shell to the first frame that shows the page's answer to it;
 * each at the screen's pixel ratios 1x, 2x and 3x (the frames come at the physical size).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchDevice } from '../src/device/host/device.ts';

const SURFACE = '[data-testid="web-view-surface"]';
const SCROLL_MS = 3000;
const TAPS = 25;

async function frames(shell: Page): Promise<number> {
  return Number(await shell.locator(SURFACE).getAttribute('data-frames'));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Measures {
  pageScroll: number;
  wheelScroll: number;
  latencies: number[];
  misses: number;
}

async function measure(pixelRatio: 1 | 2 | 3): Promise<Measures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vantri-bench-'));
  const device = await launchDevice({ dataDir, settings: { pixelRatio } });
  try {
    const shell = device.shellPage();
    const view = await device.webViewPage();
    while (!view.url().includes('/choose-organization')) {
      await new Promise((done) => setTimeout(done, 50));
    }
    await view.waitForLoadState('load');
    await device.waitForLog('Setting local storage item');
    // A long page with a changing pattern, so every scrolled frame differs.
    await view.evaluate(() => {
      const filler = document.createElement('div');
      filler.style.height = '20000px';
      filler.style.background = 'repeating-linear-gradient(#fff 0 40px, #def 40px 80px)';
      document.body.append(filler);
    });
    const box = (await shell.locator(SURFACE).boundingBox())!;

    const pageScroll = await (async () => {
      const before = await frames(shell);
      const started = Date.now();
      // Strings, not functions: the TypeScript loader adds helpers that the page does not have.
      await view.evaluate(`new Promise((done) => {
      const end = performance.now() + ${SCROLL_MS};
      const step = () => {
        window.scrollBy(0, 12);
        if (performance.now() < end) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    })`);
      return ((await frames(shell)) - before) / ((Date.now() - started) / 1000);
    })();

    await view.evaluate(() => window.scrollTo(0, 0));
    // Wheel events at 60 per second, raised in the shell page itself so that the test driver's
    // round trips do not set the pace.
    const wheelScroll = await (async () => {
      const before = await frames(shell);
      const started = Date.now();
      await shell.evaluate(`new Promise((done) => {
      const surface = document.querySelector('${SURFACE}');
      const rect = surface.getBoundingClientRect();
      const end = performance.now() + ${SCROLL_MS};
      const step = () => {
        surface.dispatchEvent(new WheelEvent('wheel', {
          deltaY: 12, clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2,
          bubbles: true, cancelable: true,
        }));
        if (performance.now() < end) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    })`);
      return ((await frames(shell)) - before) / ((Date.now() - started) / 1000);
    })();

    // Tap-to-frame: the page inverts its colours on each touch; the time runs in the shell
    // from the pointer press to the first frame after it.
    // Down in the filler, away from links and from the pull-to-refresh zone at the top.
    await view.evaluate(`(() => {
    window.scrollTo(0, 3000);
    let dark = false;
    document.addEventListener('touchstart', () => {
      dark = !dark;
      document.documentElement.style.filter = dark ? 'invert(1)' : '';
    });
  })()`);
    await new Promise((done) => setTimeout(done, 500));
    const latencies: number[] = [];
    let misses = 0;
    for (let i = 0; i < TAPS; i++) {
      const x = box.x + box.width / 2;
      const y = box.y + box.height * 0.6;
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
      await new Promise((done) => setTimeout(done, 30));
      await shell.mouse.click(x, y);
      const latency = await waiting;
      // A tap with no frame within 5 s is counted, not measured: the report shows how many.
      if (Number.isNaN(latency)) misses++;
      else latencies.push(latency);
      await new Promise((done) => setTimeout(done, 150));
    }

    return { pageScroll, wheelScroll, latencies, misses };
  } finally {
    await device.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log('Screencast (headless Chromium, 412 x 891 view, JPEG at the physical size)');
for (const ratio of (process.env['BENCH_RATIOS'] ?? '1,2,3').split(',').map(Number) as (
  1 | 2 | 3
)[]) {
  const { pageScroll, wheelScroll, latencies, misses } = await measure(ratio);
  const physical = `${412 * ratio} x ${891 * ratio}`;
  console.log(`${ratio}x (frames of ${physical} pixels)`);
  console.log(`  frame rate, page scrolling itself: ${pageScroll.toFixed(1)} frames/s`);
  console.log(`  frame rate, wheel from the shell:  ${wheelScroll.toFixed(1)} frames/s`);
  console.log(
    `  tap to frame (${TAPS} taps): median ${ms(percentile(latencies, 50))}, p90 ${ms(percentile(latencies, 90))}, max ${ms(Math.max(...latencies))}${misses > 0 ? `, ${misses} taps without a frame in 5 s` : ''}`,
  );
}

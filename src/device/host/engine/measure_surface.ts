/**
 * Measures the surface on this machine: screencast frame rate while the page animates, and the
 * time from a tap to the first frame that shows its effect.
 *   npx tsx src/device/host/engine/measure_surface.ts
 */
import { EngineWebView } from './engine_web_view.ts';
import { engineOptions, launchTestBrowser, RecordingHooks, serve, until } from './test_support.ts';

/**
 * The square starts hidden, so its animation adds no frames while taps are timed. Each touchstart
 * flips the colour, so every tap changes what is painted.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  #spin { width: 100px; height: 100px; background: teal; animation: spin 1s linear infinite; }
  @keyframes spin { to { transform: rotate(360deg); } }
  #tap { width: 100%; height: 300px; background: white; }
</style>
<div id="tap"></div><div id="spin" hidden></div>
<script>
  let flip = false;
  addEventListener('touchstart', () => {
    flip = !flip;
    document.getElementById('tap').style.background = flip ? 'black' : 'white';
  });
</script>`;

const served = await serve({ '/': PAGE });
const browser = await launchTestBrowser(served.port);
const hooks = new RecordingHooks();
const frameTimes: number[] = [];
hooks.onFrame = () => {
  hooks.frames += 1;
  frameTimes.push(performance.now());
};
const view = await EngineWebView.open(
  browser.context,
  engineOptions(`${served.origin('a.test')}/`),
  hooks,
);
await until('the page', () => hooks.finished.length > 0);
// Late frames of the page load get half a second to pass, since one arriving after a tap would
// count as its effect.
await new Promise((resolve) => setTimeout(resolve, 500));

const latencies: number[] = [];
for (let i = 0; i < 30; i += 1) {
  const before = frameTimes.length;
  const start = performance.now();
  await view.touch('start', 200, 150);
  await until('the frame of the tap', () => frameTimes.length > before);
  // `before` is the index the next frame takes. Its own arrival time is used, so a delay in
  // noticing it adds nothing to the latency.
  latencies.push((frameTimes[before] ?? start) - start);
  await view.touch('end', 200, 150);
  await new Promise((resolve) => setTimeout(resolve, 100));
}

await view.runAsyncScript("document.getElementById('spin').hidden = false;", {});
// Frames of the first 300 ms, while the animation starts, stay out of the count.
await new Promise((resolve) => setTimeout(resolve, 300));
const from = frameTimes.length;
await new Promise((resolve) => setTimeout(resolve, 3000));
const fps = (frameTimes.length - from) / 3;

// Without a comparator the sort would compare numbers as strings and put 10 before 9.
latencies.sort((a, b) => a - b);
/**
 * With 30 latencies the indexes are 14 for the median, 26 for p90 and 29 for the maximum.
 */
const at = (q: number) => latencies[Math.floor(q * (latencies.length - 1))]?.toFixed(1);
console.log(`frames per second while animating: ${fps.toFixed(1)}`);
console.log(`tap to frame, ms: median ${at(0.5)}, p90 ${at(0.9)}, max ${at(1)}`);

await view.close();
await browser.dispose();
served.server.close();

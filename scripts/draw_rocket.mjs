// Rasterises assets/images/rocket.svg into the PNG the update dialog shows.
// Run after changing the drawing: node scripts/draw_rocket.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

/**
 * The finder is TypeScript, so it is loaded through tsx, which lets plain node run this script
 * without a build.
 */
const { findChromium } = await tsImport(
  '../src/device/host/services/chromium_path.ts',
  import.meta.url,
);

const svg = readFileSync(new URL('../assets/images/rocket.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({
  executablePath: findChromium() ?? 'chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 280, height: 200 } });
  // The SVG is inlined so the locator below finds a real svg element; the transparent body and
  // omitBackground together keep the PNG's background clear.
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  await page.locator('svg').screenshot({
    path: new URL('../assets/images/rocket.png', import.meta.url).pathname,
    omitBackground: true,
  });
} finally {
  // Runs on failure too, so no browser process outlives the script.
  await browser.close();
}

// Bare Chromium started cold through the same driver: launch, one page, the first address
// loaded. Prints "ready" once the page's load event has fired. Arguments: the Chromium
// executable, the address, then Chromium's own arguments (the demo network's mapping).
// The driver is loaded the quickest way, with `require`, as the compiled device loads it.
import { createRequire } from 'node:module';

const [executablePath, url, ...args] = process.argv.slice(2);
const { chromium } = createRequire(import.meta.url)('playwright-core');
const browser = await chromium.launch({ executablePath, headless: true, args });
const page = await browser.newPage();
await page.goto(url, { waitUntil: 'load' });
process.stdout.write('ready\n');
await browser.close();

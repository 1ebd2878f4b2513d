/**
 * The scripts the engine puts into every page, as built from `engine/page/` into
 * `dist/page-scripts/` by scripts/build_page_scripts.mjs. Each bundle is a function expression;
 * the host calls it with its options as JSON, so no option is ever spliced into code. They are
 * read once, when the host starts; a missing one stops it with what to run.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BridgeConfig, PopupsConfig } from './page/messages.ts';

const OUT_DIR = new URL('../../../../dist/page-scripts/', import.meta.url);

function read(name: string): string {
  const file = new URL(`${name}.js`, OUT_DIR);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(
      `The page script ${fileURLToPath(file)} is not built: run "npm run build" (or "node scripts/build_page_scripts.mjs").`,
    );
  }
}

const BRIDGE = read('bridge');
const POPUPS = read('popups');

const call = (bundle: string, config: object): string => `(${bundle})(${JSON.stringify(config)});`;

/** The page bridge: navigations to other schemes, new windows, position requests. */
export function bridgeScript(config: BridgeConfig): string {
  return call(BRIDGE, config);
}

/** The form controls whose pop-ups the system draws. */
export function popupsScript(config: PopupsConfig): string {
  return call(POPUPS, config);
}

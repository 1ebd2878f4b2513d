// Bundles the scripts the engine puts into every page (src/device/host/engine/page/) into
// dist/page-scripts/<name>.js. Each file holds one function expression, `(function (config)
// {...})`, that the host calls with its options as JSON; everything the bundle declares stays
// inside it. Run by `npm run build`, `npm start`, `npm run bench` and as the global set-up of
// both test configurations; `node scripts/build_page_scripts.mjs` runs it alone.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = 'src/device/host/engine/page';
export const OUT_DIR = join(root, 'dist/page-scripts');
/** The entry modules; each exports `run(config)`. */
export const ENTRIES = ['bridge', 'popups'];
const GLOBAL = '__pageScript';

/** Builds every page script; the test runners call it as their global set-up. */
export default async function buildPageScripts() {
  await mkdir(OUT_DIR, { recursive: true });
  await Promise.all(
    ENTRIES.map(async (name) => {
      const result = await build({
        absWorkingDir: root,
        entryPoints: [`${SOURCE}/${name}.ts`],
        bundle: true,
        write: false,
        format: 'iife',
        globalName: GLOBAL,
        platform: 'browser',
        target: 'es2022',
        charset: 'utf8',
        legalComments: 'none',
        logLevel: 'warning',
      });
      const code = result.outputFiles[0].text;
      const source = `(function (config) {\n${code}${GLOBAL}.run(config);\n})\n`;
      await writeFile(join(OUT_DIR, `${name}.js`), source);
    }),
  );
}

// Also the global set-up of the test configurations (vitest calls the default export).

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildPageScripts();
}

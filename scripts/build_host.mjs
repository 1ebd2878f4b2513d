// Compiles the device host to plain JavaScript (dist/host), so that it starts without a
// TypeScript loader. Packages stay imports from node_modules; our modules become one file.
// `node scripts/build_host.mjs` builds; `--if-stale` builds only when a source is newer;
// `--bench` builds the benchmark's cold-started device (dist/bench) instead.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { readFile, rm } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
export const HOST_OUT = join(root, 'dist/host');
const ENTRIES = {
  main: 'src/device/host/main.ts',
  start_support: 'src/device/host/start_support.ts',
  // The package's command, API and Playwright Test fixture (package.json's bin and exports).
  bin: 'src/device/host/package/bin.ts',
  index: 'src/device/host/package/index.ts',
  test: 'src/device/host/package/test.ts',
};
const BENCH_OUT = join(root, 'dist/bench');
const BENCH_ENTRIES = { cold_start_device: 'bench/cold_start_device.ts' };

/**
 * Modules that find files beside them (`new URL('../x', import.meta.url)`) keep finding them
 * from the bundle: their `import.meta.url` becomes their own source file's address, relative
 * to where the bundle is.
 */
export function sourceLocation(outdir) {
  return {
    name: 'source-location',
    setup(builder) {
      builder.onLoad({ filter: /\.tsx?$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return undefined;
        const fromBundle = relative(outdir, args.path).split(sep).join('/');
        const href = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        return {
          contents: source.replaceAll('import.meta.url', href),
          loader: args.path.endsWith('x') ? 'tsx' : 'ts',
          resolveDir: dirname(args.path),
        };
      });
    },
  };
}

/**
 * CommonJS packages the host loads with `require`: imported from an ES module, Node first scans
 * their source for its export names, which for the automation library's bundles alone takes
 * over 100 ms of every start. Each import becomes a module that requires the package and
 * re-exports the names it has.
 */
const REQUIRED_PACKAGES = ['playwright-core', 'ws', 'http-proxy-3'];

export function requiredPackages() {
  const filter = new RegExp(`^(${REQUIRED_PACKAGES.join('|')})$`);
  const identifier = /^[A-Za-z_$][\w$]*$/;
  return {
    name: 'required-packages',
    setup(builder) {
      builder.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'required' }));
      builder.onLoad({ filter: /.*/, namespace: 'required' }, (args) => {
        const names = Object.keys(createRequire(join(root, 'package.json'))(args.path)).filter(
          (name) => identifier.test(name) && !name.startsWith('_') && name !== 'default',
        );
        return {
          contents: [
            `import { createRequire } from 'node:module';`,
            `const required = createRequire(import.meta.url)(${JSON.stringify(args.path)});`,
            `export default required;`,
            names.length > 0 ? `export const { ${names.join(', ')} } = required;` : '',
          ].join('\n'),
          loader: 'js',
          resolveDir: root,
        };
      });
    },
  };
}

/** The options every bundle of host code shares. */
export function hostBuildOptions(entryPoints, outdir) {
  return {
    entryPoints: Object.fromEntries(
      Object.entries(entryPoints).map(([name, path]) => [name, join(root, path)]),
    ),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [requiredPackages(), sourceLocation(outdir)],
  };
}

/** The newest modification time of the files under `paths` (directories walked). */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

const HOST_INPUTS = ['src', 'demo', 'package-lock.json', 'tsconfig.json', 'scripts/build_host.mjs'];

/** Whether dist/host is missing or older than any of its sources. */
export function hostIsStale() {
  const built = join(HOST_OUT, 'main.js');
  return (
    !existsSync(built) ||
    !existsSync(join(HOST_OUT, 'start_support.js')) ||
    statSync(built).mtimeMs < newestMtime(HOST_INPUTS)
  );
}

/**
 * The host's helpers for the npm scripts (src/device/host/start_support.ts): the compiled ones
 * when the build is current, else the sources through the TypeScript loader.
 */
export async function startSupport() {
  if (!hostIsStale()) return import(pathToFileURL(join(HOST_OUT, 'start_support.js')).href);
  const { tsImport } = await import('tsx/esm/api');
  return tsImport('../src/device/host/start_support.ts', import.meta.url);
}

export async function buildHost() {
  // One copy of each module for every entry: the API and the fixture share their state.
  await rm(HOST_OUT, { recursive: true, force: true });
  // Its chunks lie beside the entries, where `sourceLocation` places every module.
  await build({ ...hostBuildOptions(ENTRIES, HOST_OUT), splitting: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes('--bench')) await build(hostBuildOptions(BENCH_ENTRIES, BENCH_OUT));
  else if (!process.argv.includes('--if-stale') || hostIsStale()) await buildHost();
}

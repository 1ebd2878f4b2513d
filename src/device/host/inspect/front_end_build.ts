/**
 * Builds the DevTools front end the inspector serves. The chrome-devtools-frontend package ships
 * the front end's sources, not a built copy: its TypeScript modules, stylesheets, images and the
 * already bundled third-party libraries. Each module is compiled on its own into a JavaScript
 * module at the same path (the sources import each other as `.js`), each stylesheet also becomes
 * the module that exports its text, and the few files the front end's own build generates are
 * written here: the entry pages, the icon variables, the locale table, the AI skills and two
 * scripts the front end injects into pages. The result loads in any browser from plain files.
 */
import { createRequire } from 'node:module';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { build, transform } from 'esbuild';

/** Bumped whenever what this file writes changes, so an older build is replaced. */
const BUILD_REVISION = 2;

/** The entry pages written from the package's template. */
const FRONT_END_PAGES = ['devtools_app', 'inspector'] as const;

/** Where the marker of a finished build is kept, inside the built folder. */
const STAMP = '.build.json';

/** Files the package ships for its own build and tests; the front end never loads them. */
const SKIPPED = /(\.d\.ts|\.d\.mts|\.map|\.gni|BUILD\.gn|tsconfig[^/]*\.json)$/;

/** Third-party folders keep their sources next to the bundled copy the front end loads. */
const THIRD_PARTY_SOURCES = /^third_party\/.*\/(package|src)\//;

/**
 * The one library shipped as TypeScript: the front end imports its modules (the Application
 * panel's check of the page's content security policy), so they are compiled like its own.
 */
const COMPILED_THIRD_PARTY =
  /^third_party\/csp_evaluator\/package\/(?!dist\/)(?:.*\/)?[^/]+(?<!_test)\.ts$/;

/** Scripts the front end injects into inspected pages; its own build bundles them. */
const INJECTED_SCRIPTS = [
  'models/live-metrics/web-vitals-injected/web-vitals-injected',
  'panels/recorder/injected/injected',
];

const SKILLS_DIR = 'models/ai_assistance/skills';

/** Files built at the same time. */
const PARALLEL_FILES = 32;

export interface FrontEndPackage {
  /** The package's `front_end` folder. */
  readonly sourceDir: string;
  readonly version: string;
}

/** The installed chrome-devtools-frontend package. */
export async function installedFrontEnd(): Promise<FrontEndPackage> {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('chrome-devtools-frontend/package.json');
  const { version } = JSON.parse(await readFile(manifest, 'utf8')) as { version: string };
  return { sourceDir: join(dirname(manifest), 'front_end'), version };
}

function stampOf(version: string): string {
  return JSON.stringify({ version, revision: BUILD_REVISION });
}

/** Whether `outDir` holds a finished build of this package version. */
async function isBuilt(outDir: string, version: string): Promise<boolean> {
  const stamp = await readFile(join(outDir, STAMP), 'utf8').catch(() => null);
  return stamp === stampOf(version);
}

/**
 * Builds the front end into `outDir` unless a build of the same version is there. The build is
 * written beside it and moved in when complete, so a reader never sees half of one, and two
 * processes that build at once both end with a complete folder.
 */
export async function ensureFrontEnd(
  pkg: FrontEndPackage,
  outDir: string,
): Promise<'built' | 'current'> {
  if (await isBuilt(outDir, pkg.version)) return 'current';
  const work = `${outDir}.${process.pid}.tmp`;
  await rm(work, { recursive: true, force: true });
  try {
    await buildFrontEnd(pkg.sourceDir, work);
    await writeFile(join(work, STAMP), stampOf(pkg.version));
    await rm(outDir, { recursive: true, force: true });
    await rename(work, outDir).catch(async (error: unknown) => {
      // Another process moved its build in first.
      if (!(await isBuilt(outDir, pkg.version))) throw error;
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return 'built';
}

/** Builds the front end's sources in `sourceDir` into `outDir`. */
async function buildFrontEnd(sourceDir: string, outDir: string): Promise<void> {
  const files = await listFiles(sourceDir);
  // A few files at a time: thousands of open files at once exceed what many systems allow.
  const queue = [...files];
  const worker = async () => {
    for (let path = queue.pop(); path !== undefined; path = queue.pop()) {
      await buildFile(sourceDir, outDir, path);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FILES }, worker));
  await writeGenerated(sourceDir, outDir, files);
}

async function listFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

async function buildFile(sourceDir: string, outDir: string, path: string): Promise<void> {
  if (SKIPPED.test(path)) return;
  const source = join(sourceDir, path);
  const target = join(outDir, path);
  await mkdir(dirname(target), { recursive: true });
  if (
    path.endsWith('.ts') &&
    (!THIRD_PARTY_SOURCES.test(path) || COMPILED_THIRD_PARTY.test(path))
  ) {
    const code = await compileModule(await readFile(source, 'utf8'), path);
    await writeFile(target.slice(0, -'.ts'.length) + '.js', code);
    return;
  }
  if (path.endsWith('.ts')) return;
  await copyFile(source, target);
  if (path.endsWith('.css'))
    await writeFile(`${target}.js`, cssModule(await readFile(source, 'utf8')));
}

/** One TypeScript module as the JavaScript module the browser loads, with the sources' options. */
async function compileModule(code: string, path: string): Promise<string> {
  const result = await transform(code, {
    loader: 'ts',
    format: 'esm',
    target: 'es2023',
    sourcefile: path,
    tsconfigRaw: {
      compilerOptions: { experimentalDecorators: true, useDefineForClassFields: true },
    },
  });
  return result.code;
}

/** A stylesheet as the module the front end imports it as (`x.css.js`): its text. */
function cssModule(css: string): string {
  return `export default ${JSON.stringify(css)};\n`;
}

/**
 * An AI skill's Markdown (a front matter of name, description and allowed tools, then the
 * instructions) as the module the front end imports it as (`x.skill.js`).
 */
function skillModule(markdown: string): string {
  const match = /^---\r?\n([\s\S]*?)\r?\n---\r?\n([\s\S]*)$/.exec(markdown);
  const head = match?.[1] ?? '';
  const field = (name: string) =>
    new RegExp(`^${name}:[ \\t]*(.*)$`, 'm').exec(head)?.[1]?.trim() ?? '';
  const allowedTools = [...head.matchAll(/^[ \t]+-[ \t]+(.+)$/gm)].map((line) => line[1]!.trim());
  const skill = {
    name: field('name'),
    description: field('description'),
    allowedTools,
    instructions: match?.[2] ?? markdown,
  };
  return `export const skill = ${JSON.stringify(skill)};\n`;
}

/** The module that defines `--image-file-<name>` for every icon, as the front end's build does. */
function iconsModule(names: readonly string[]): string {
  return `const names = ${JSON.stringify(names)};
if (typeof document !== 'undefined') {
  const sheet = new CSSStyleSheet();
  const url = (name) => JSON.stringify(new URL('./' + name + '.svg', import.meta.url).href);
  sheet.replaceSync(':root {' + names.map((name) => '--image-file-' + name + ': url(' + url(name) + ');').join('') + '}');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
`;
}

/** Only English, which the sources carry themselves: an empty table falls back to them. */
const LOCALES_MODULE = `export const LOCALES = ['en-US'];
export const BUNDLED_LOCALES = ['en-US'];
export const DEFAULT_LOCALE = 'en-US';
export const REMOTE_FETCH_PATTERN = '';
export const LOCAL_FETCH_PATTERN = './locales/@LOCALE@.json';
`;

async function writeGenerated(sourceDir: string, outDir: string, files: string[]): Promise<void> {
  // The package's licence goes with what is built from it; the libraries keep theirs in place.
  await copyFile(join(sourceDir, '..', 'LICENSE'), join(outDir, 'LICENSE'));
  const template = await readFile(join(sourceDir, 'entrypoint_template.html'), 'utf8');
  for (const page of FRONT_END_PAGES) {
    await writeFile(join(outDir, `${page}.html`), template.replaceAll('%ENTRYPOINT_NAME%', page));
  }

  await mkdir(join(outDir, 'core/i18n/locales'), { recursive: true });
  await writeFile(join(outDir, 'core/i18n/locales.js'), LOCALES_MODULE);
  await writeFile(join(outDir, 'core/i18n/locales/en-US.json'), '{}\n');

  // The icons are referred to both by their source path and from the images folder.
  const icons = files.filter((path) => /^Images\/src\/[^/]+\.svg$/.test(path));
  for (const path of icons) {
    await copyFile(join(sourceDir, path), join(outDir, 'Images', path.slice('Images/src/'.length)));
  }
  const names = icons.map((path) => path.slice('Images/src/'.length, -'.svg'.length));
  await writeFile(join(outDir, 'Images/Images.js'), iconsModule(names));

  const skills = files.filter(
    (path) =>
      dirname(path) === SKILLS_DIR && /^[a-z_]+\.md$/.test(path.slice(SKILLS_DIR.length + 1)),
  );
  for (const path of skills) {
    const markdown = await readFile(join(sourceDir, path), 'utf8');
    await writeFile(join(outDir, path.replace(/\.md$/, '.skill.js')), skillModule(markdown));
  }

  for (const script of INJECTED_SCRIPTS) {
    if (!files.includes(`${script}.ts`)) continue;
    await build({
      entryPoints: [join(sourceDir, `${script}.ts`)],
      outfile: join(outDir, `${script}.generated.js`),
      bundle: true,
      format: 'iife',
      target: 'es2023',
      logLevel: 'silent',
    });
  }
}

/*
 * Writes a miniature front end package into a temporary folder, builds it once with the real
 * `ensureFrontEnd`, and checks the output both as text on disk and as modules that Node imports.
 * The tests share that one build through `dir` and `out`. The first three only read it, while the
 * last replaces it with a build of another version, so it has to stay last.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureFrontEnd } from './front_end_build.ts';

/** A small front end laid out as the package ships one: sources, a template, a licence. */
const SOURCES: Record<string, string> = {
  LICENSE: 'BSD licence text',
  'front_end/entrypoint_template.html':
    '<script type="module" src="./entrypoints/%ENTRYPOINT_NAME%/%ENTRYPOINT_NAME%.js"></script>',
  'front_end/core/a.ts': `import type { Shape } from './shape.js';
import { base } from './b.js';
export enum Level { Low = 1, High }
export class Box { constructor(private readonly size: number) {} area(): number { return this.size; } }
export const answer = (shape?: Shape): number => base + Level.High + (shape ? 1 : 0);`,
  'front_end/core/b.ts': 'export const base: number = 40;',
  'front_end/core/shape.ts': 'export interface Shape { sides: number }',
  'front_end/core/types.d.ts': 'declare const x: number;',
  'front_end/ui/button.css': '.b::before { content: "`${x}` \\\\ </style>"; }',
  'front_end/models/ai_assistance/skills/styling.md': `---
name: styling
description: CSS and layout.
allowed-tools:
  - executeJavaScript
  - getStyles
---
You help with \`CSS\`.
`,
  'front_end/Images/src/bin.svg': '<svg/>',
  // Sources of a bundled library: the front end loads its bundle, never these.
  'front_end/third_party/lib/package/src/index.ts': 'this is not TypeScript @#',
  'front_end/third_party/lib/lib.js': 'export const lib = 1;',
  // The one library shipped as TypeScript, which the front end imports from its sources.
  'front_end/third_party/csp_evaluator/csp_evaluator.ts':
    "import * as CspEvaluator from './package/evaluator.js';\nexport { CspEvaluator };",
  'front_end/third_party/csp_evaluator/package/evaluator.ts':
    'export const strength = (policy: string): number => policy.length;',
  'front_end/third_party/csp_evaluator/package/evaluator_test.ts': 'this is not TypeScript @#',
};

describe('building the front end from the package’s sources', () => {
  let dir: string;
  let out: string;
  // A function because `dir` is assigned only in `beforeAll`; a plain object here would join an
  // undefined path while the suite is being collected.
  const pkg = () => ({ sourceDir: join(dir, 'pkg', 'front_end'), version: '1.0.1' });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'front-end-build-'));
    for (const [path, text] of Object.entries(SOURCES)) {
      // Several sources share a folder, and `recursive` also makes `mkdir` accept one that already
      // exists.
      await mkdir(dirname(join(dir, 'pkg', path)), { recursive: true });
      await writeFile(join(dir, 'pkg', path), text);
    }
    // The built modules are ES modules wherever they are imported from.
    await writeFile(join(dir, 'package.json'), '{"type":"module"}');
    // Beside `pkg` and below the `package.json` just written, so Node finds `"type":"module"` when
    // it walks up from a built file.
    out = join(dir, 'out');
    // Two sources hold text that does not parse, so compiling either would reject here and fail
    // the whole suite.
    expect(await ensureFrontEnd(pkg(), out)).toBe('built');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const load = (path: string) =>
    import(pathToFileURL(join(out, path)).href) as Promise<Record<string, unknown>>;

  it('compiles each module to one the others can import at the same path', async () => {
    const a = await load('core/a.js');
    // `base` 40 from `b.js`, plus `Level.High` 2 (one after `Low = 1`), plus 0 without a shape,
    // gives 42. It also needs the type-only import of `shape.js` to be dropped or resolvable.
    expect((a['answer'] as () => number)()).toBe(42);
    expect(new (a['Box'] as new (size: number) => { area(): number })(3).area()).toBe(3);
    await expect(stat(join(out, 'core/types.d.ts'))).rejects.toThrow();
    await expect(stat(join(out, 'third_party/lib/package/src/index.js'))).rejects.toThrow();
    expect(await readFile(join(out, 'third_party/lib/lib.js'), 'utf8')).toBe(
      'export const lib = 1;',
    );
  });

  it('compiles the library the front end imports as TypeScript, without its tests', async () => {
    const { CspEvaluator } = (await load('third_party/csp_evaluator/csp_evaluator.js')) as {
      CspEvaluator: { strength(policy: string): number };
    };
    // `strength` returns the length of the policy: 11 for `default-src`, 1 for the space and 6 for
    // `'self'`.
    expect(CspEvaluator.strength("default-src 'self'")).toBe(18);
    await expect(
      stat(join(out, 'third_party/csp_evaluator/package/evaluator_test.js')),
    ).rejects.toThrow();
  });

  it('writes the files the front end’s own build generates', async () => {
    const css = await load('ui/button.css.js');
    // The backtick, `${` and backslashes in the stylesheet would change or break a template
    // literal; `JSON.stringify` carries them through exactly.
    expect(css['default']).toBe(SOURCES['front_end/ui/button.css']);
    const { skill } = await load('models/ai_assistance/skills/styling.skill.js');
    expect(skill).toEqual({
      name: 'styling',
      description: 'CSS and layout.',
      allowedTools: ['executeJavaScript', 'getStyles'],
      instructions: 'You help with `CSS`.\n',
    });
    // The template names the placeholder twice in one address, so replacing just the first
    // occurrence would fail here.
    expect(await readFile(join(out, 'devtools_app.html'), 'utf8')).toContain(
      'src="./entrypoints/devtools_app/devtools_app.js"',
    );
    expect(await readFile(join(out, 'Images/bin.svg'), 'utf8')).toBe('<svg/>');
    // The icons module exports nothing, so its text is checked for the name cut from
    // `Images/src/bin.svg`.
    expect(await readFile(join(out, 'Images/Images.js'), 'utf8')).toContain('["bin"]');
    const locales = await load('core/i18n/locales.js');
    expect(locales['BUNDLED_LOCALES']).toEqual(['en-US']);
    expect(await readFile(join(out, 'core/i18n/locales/en-US.json'), 'utf8')).toBe('{}\n');
    expect(await readFile(join(out, 'LICENSE'), 'utf8')).toBe('BSD licence text');
  });

  it('builds again only for another version', async () => {
    // A file no build writes: it survives while the folder is kept and disappears when a new build
    // takes the folder's place.
    await writeFile(join(out, 'marker'), '');
    expect(await ensureFrontEnd(pkg(), out)).toBe('current');
    expect(await ensureFrontEnd({ ...pkg(), version: '1.0.2' }, out)).toBe('built');
    await expect(stat(join(out, 'marker'))).rejects.toThrow();
    // The stamp now holds 1.0.2, so the same request finds its build finished.
    expect(await ensureFrontEnd({ ...pkg(), version: '1.0.2' }, out)).toBe('current');
  });
});

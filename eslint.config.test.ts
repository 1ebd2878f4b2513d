// The layering rules of eslint.config.js, on the fixtures in eslint-fixtures/: each fixture is
// linted as if it lived at the same path in the repository, and must get exactly the reports
// written at the end of its lines ("// reports: RULE").
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = import.meta.dirname;
const FIXTURES = join(ROOT, 'eslint-fixtures');

const CASES: [fixture: string, what: string][] = [
  ['src/shared/imports_layers.ts', 'shared imports nothing of ours'],
  ['src/shared/imports_fakes.test.ts', "a shared test may not use the platform's fakes"],
  ['src/platform/imports_layers.ts', 'platform imports only shared, statically or dynamically'],
  ['src/toolkit/imports_layers.ts', 'toolkit imports neither the app nor the demo'],
  ['src/toolkit/allowed.test.tsx', "a toolkit test may use the platform's fakes"],
  ['src/app/imports_test_code.ts', 'app code never imports test code or the device'],
  ['src/app/uses_host.tsx', 'app code uses no browser or Node globals, modules or elements'],
  ['src/app/allowed.tsx', 'app code imports the toolkit, the platform, shared and its own'],
  ['src/app/imports_packages.ts', 'app code uses React and no other package but its own'],
  ['src/shared/imports_packages.ts', 'shared code uses no package, its tests the test packages'],
  ['src/app/constants.ts', 'the deployment values, which the demo reads, import nothing'],
  ['src/app/allowed.test.tsx', 'app tests use Node, the DOM, the fakes and the harness'],
  ['src/device/shell/ui/imports_app.tsx', 'a shell file imports neither the app nor the host'],
  ['src/device/shell/main.tsx', "the shell's wiring file imports the app and the device"],
  ['src/device/host/engine/page/imports_host.ts', 'a page script imports only other page scripts'],
  ['demo/imports_layers.ts', 'the demo imports neither the toolkit, the device nor the app'],
  ['demo/allowed.ts', "the demo imports the app's deployment values, platform and shared"],
  ['demo/imports_device.test.ts', "the demo's tests use the device's certificates only"],
];

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}

/** "LINE RULE" for each report a fixture announces, in line order. */
function announcedReports(code: string): string[] {
  // ESLint counts lines from 1, hence `index + 1`: a marker on a file's third line gives "3
  // import-x/no-restricted-paths". The marker must end its line, so a line can announce one report
  // at most.
  return code.split('\n').flatMap((line, index) => {
    const rule = /\/\/ reports: (\S+)$/.exec(line)?.[1];
    return rule === undefined ? [] : [`${index + 1} ${rule}`];
  });
}

describe('the layering rules', () => {
  const eslint = new ESLint({ cwd: ROOT });

  it('has a case for every fixture, and a violation in every fixture not named allowed', () => {
    // Sorting makes the order of CASES irrelevant, while a file without a case, a case without a
    // file or a case listed twice still fails.
    expect(filesUnder(FIXTURES).sort()).toEqual(CASES.map(([fixture]) => fixture).sort());
    for (const [fixture] of CASES) {
      const reports = announcedReports(readFileSync(join(FIXTURES, fixture), 'utf8'));
      // The name decides what is expected: `allowed.*` and the shell's `main.tsx` must announce
      // nothing, and other fixtures at least one report. This keeps a fixture that lost its
      // markers from passing as clean code.
      const allowed = /(^|\/)allowed\.|main\.tsx$/.test(fixture);
      expect(reports.length === 0, fixture).toBe(allowed);
    }
  });

  it.each(CASES)('%s: %s', { timeout: 30_000 }, async (fixture) => {
    const code = readFileSync(join(FIXTURES, fixture), 'utf8');
    const [result] = await eslint.lintText(code, {
      filePath: join(ROOT, fixture),
      warnIgnored: true,
    });
    const reported = result!.messages.map((message) => `${message.line} ${message.ruleId}`);
    // Line, rule and order must all match, so an unannounced report from another rule fails too.
    // Message texts and severities are not compared.
    expect(reported).toEqual(announcedReports(code));
  });
});

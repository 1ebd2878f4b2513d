/*
 * Runs createUrlOpener and findChromium against real processes: small shell scripts in one
 * temporary folder play the desktop's programs. The recording script appends its arguments to a
 * log file the tests share, so what an opener received is read back from there. The first test
 * expects the log to hold its own address and nothing else, so it has to run before any other that
 * records. The folder also serves as the PATH for lookups by bare name.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../platform/errors.ts';
import { findChromium } from './chromium_path.ts';
import { createUrlOpener } from './url_opener.ts';

const dir = mkdtempSync(join(tmpdir(), 'opener-'));

/** An executable shell script in the temporary folder. */
function script(name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // A file from writeFileSync has no execute bit by default, and execFile starts the script
  // directly, so it could not run without this.
  chmodSync(file, 0o755);
  return file;
}

const log = join(dir, 'opened.log');
// Writes each argument on a line of its own, so a split address would show.
const recording = script(
  'recording-open',
  `for a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done`,
);
const failing = script('failing-open', 'exit 4');

async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  // A promise that resolves becomes null here and fails the instance check below, so an unexpected
  // success cannot pass for a rejection.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('createUrlOpener', () => {
  it('passes the address as one argument, untouched by any shell', async () => {
    // The semicolon, the substitution, the spaces and the quotes would each mean something to a
    // shell. A single line in the log shows one argument, and the absent file shows that touch
    // never ran.
    const url = `tel:+15550100;$(touch ${join(dir, 'pwned')}) 'x' "y"`;
    const opener = createUrlOpener({ openers: [recording] });
    expect(await opener.canOpen(url)).toBe(true);
    await opener.open(url);
    expect(readFileSync(log, 'utf8')).toBe(`${url}\n`);
    expect(existsSync(join(dir, 'pwned'))).toBe(false);
  });

  // The scheme must start at the first character, so "-a tel:1" and " tel:1" are refused although
  // both contain "tel:".
  it.each(['--help', '-a tel:1', ' tel:1', '', '//partner.vantri.example', '+15550100'])(
    'never hands %j to the opener: it is no absolute address',
    async (url) => {
      // The log exists only once a recording test has run, so its content is compared with what
      // was there before the call.
      const before = existsSync(log) ? readFileSync(log, 'utf8') : '';
      const error = await rejection(createUrlOpener({ openers: [recording] }).open(url));
      expect(error.code).toBe('ACTIVITY_NOT_FOUND');
      expect(existsSync(log) ? readFileSync(log, 'utf8') : '').toBe(before);
    },
  );

  it('rejects with ACTIVITY_NOT_FOUND when the opener fails', async () => {
    const error = await rejection(
      createUrlOpener({ openers: [failing] }).open('vantri-unknown://open'),
    );
    expect(error.code).toBe('ACTIVITY_NOT_FOUND');
    expect(error.message).toBe('No Activity found to handle intent { vantri-unknown://open }');
  });

  it.each([
    ['no opener at all', { openers: null }],
    ['no opener on PATH', { openers: ['no-such-opener'], path: dir }],
  ])('with %s cannot open and rejects with ACTIVITY_NOT_FOUND', async (_case, options) => {
    const opener = createUrlOpener(options);
    expect(await opener.canOpen('mailto:partners@vantri.example')).toBe(false);
    const error = await rejection(opener.open('mailto:partners@vantri.example'));
    expect(error.code).toBe('ACTIVITY_NOT_FOUND');
    expect(error.message).toBe(
      'No Activity found to handle intent { mailto:partners@vantri.example }',
    );
  });

  it('looks bare names up on PATH, taking the first that exists', async () => {
    const opener = createUrlOpener({ openers: ['missing-open', 'recording-open'], path: dir });
    expect(await opener.canOpen('tel:1')).toBe(true);
    await opener.open('tel:2');
    expect(readFileSync(log, 'utf8').trim().split('\n').at(-1)).toBe('tel:2');
  });

  it('counts an opener that keeps running as handed over', async () => {
    // The script needs two seconds to exit, and the hand-over timer fires after 50 ms. The limit
    // of 1500 ms lies between them, so an open that waited for the exit would fail.
    const lingering = script('lingering-open', 'sleep 2');
    const started = Date.now();
    await createUrlOpener({ openers: [lingering], handOverMs: 50 }).open('tel:3');
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('findChromium', () => {
  const chromium = script('chromium', 'exit 0');

  it('takes CHROMIUM_PATH first, and nothing when it does not run', () => {
    expect(findChromium({ CHROMIUM_PATH: recording, PATH: dir })).toBe(recording);
    // The folder on PATH does hold a chromium that runs, yet the result is null: a CHROMIUM_PATH
    // that is set but unusable does not fall back to the search.
    expect(findChromium({ CHROMIUM_PATH: join(dir, 'missing'), PATH: dir })).toBeNull();
  });

  it('searches PATH for chromium', () => {
    expect(findChromium({ PATH: `/nonexistent:${dir}` })).toBe(chromium);
    if (process.platform !== 'darwin') expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
  });
});

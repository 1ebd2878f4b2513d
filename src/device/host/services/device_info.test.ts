/*
 * Checks how the build identifier is put together on Linux and macOS, and how the app's version is
 * read from a manifest. Platform, files, kernel release and the macOS command are passed in, so
 * those cases give the same result on any machine; one further case uses the real sources.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAppVersion } from './app_info.ts';
import { readBuildId } from './device_info.ts';

const dir = mkdtempSync(join(tmpdir(), 'device-info-'));
/**
 * A random name per call keeps the files of different cases apart in the shared directory.
 */
function osRelease(text: string): string {
  const file = join(dir, `os-release-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, text);
  return file;
}

describe('readBuildId', () => {
  // The kernel release is fixed so that expected values can be written out: ID debian and
  // VERSION_ID "12" lose their quotes, join with "-" and gain "_" and the kernel.
  const linux = (files: string[]) =>
    readBuildId({ platform: 'linux', osReleaseFiles: files, kernelRelease: '6.1.0-28-amd64' });

  it.each([
    ['BUILD_ID when set', 'ID=arch\nBUILD_ID=rolling\nVERSION_ID=1\n', 'rolling'],
    [
      'ID, VERSION_ID and the kernel without one',
      'ID=debian\nVERSION_ID="12"\n',
      'debian-12_6.1.0-28-amd64',
    ],
    ['quoted values, unquoted', `ID='fedora'\nVERSION_ID="41"\n`, 'fedora-41_6.1.0-28-amd64'],
    ['the kernel alone when nothing names the system', 'NAME="Something"\n', '6.1.0-28-amd64'],
  ])('takes %s', async (_case, text, expected) => {
    expect(await linux([osRelease(text)])).toBe(expected);
  });

  it('falls back to the second os-release file, then to the kernel', async () => {
    expect(await linux([join(dir, 'missing'), osRelease('ID=debian\nVERSION_ID=13\n')])).toBe(
      'debian-13_6.1.0-28-amd64',
    );
    // An unreadable file is skipped, and with no fields left the name is empty, which leaves the
    // kernel alone.
    expect(await linux([join(dir, 'missing')])).toBe('6.1.0-28-amd64');
  });

  it('takes the build version on macOS, the kernel if sw_vers fails', async () => {
    const mac = (build: () => Promise<string>) =>
      readBuildId({ platform: 'darwin', kernelRelease: '23.5.0', macBuildVersion: build });
    expect(await mac(async () => '23F79')).toBe('23F79');
    // The rejection is caught and turned into empty text, which counts as no build version.
    expect(await mac(() => Promise.reject(new Error('no sw_vers')))).toBe('23.5.0');
  });

  it('gives a non-empty identifier on this machine', async () => {
    expect((await readBuildId()).length).toBeGreaterThan(0);
  });
});

describe('readAppVersion', () => {
  it('reads the version of the repository’s package.json', async () => {
    const manifest = new URL('../../../../package.json', import.meta.url);
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    expect(await readAppVersion()).toBe(version);
  });

  it('answers empty text when the manifest has no version', async () => {
    const file = join(dir, 'package.json');
    writeFileSync(file, '{"name":"x"}');
    expect(await readAppVersion(file)).toBe('');
  });
});

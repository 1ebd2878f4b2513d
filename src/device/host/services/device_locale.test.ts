/*
 * Covers the path from the desktop's variables to a language tag and back to the variables
 * Chromium is started with.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLocale, localeEnvironment, localeFromEnvironment } from './device_locale.ts';

describe("the device's locale", () => {
  // The first variable that is not empty decides: an empty LC_ALL is passed over, but POSIX in
  // LC_ALL ends the search although LANG names German.
  it.each([
    [{ LANG: 'en_GB.UTF-8' }, 'en-GB'],
    [{ LANG: 'de_DE.UTF-8@euro' }, 'de-DE'],
    [{ LANG: 'en_GB.UTF-8', LC_ALL: 'fr_CA.UTF-8' }, 'fr-CA'],
    [{ LANG: 'en_GB.UTF-8', LC_MESSAGES: 'pt_BR' }, 'pt-BR'],
    [{ LANG: 'en_GB.UTF-8', LC_ALL: '' }, 'en-GB'],
    [{ LANG: 'C.UTF-8' }, 'en-US'],
    [{ LC_ALL: 'POSIX', LANG: 'de_DE.UTF-8' }, 'en-US'],
    [{ LANG: 'nonsense!' }, 'en-US'],
    [{}, 'en-US'],
  ])('from %j is %s', (env, locale) => {
    expect(localeFromEnvironment(env)).toBe(locale);
  });

  it.each([
    ['en-gb', 'en-GB'],
    ['zh-hant-tw', 'zh-Hant-TW'],
    ['de', 'de'],
    ['en_GB', null],
    ['--port', null],
    ['e', null],
    ['', null],
  ])('%j as a tag is %j', (tag, canonical) => {
    expect(canonicalLocale(tag)).toBe(canonical);
  });

  // LC_ALL and LC_MESSAGES would take precedence over LANG, so they must be gone, not merely
  // changed.
  it("gives Chromium the locale through LANG and LANGUAGE, without the desktop's overrides", () => {
    expect(
      localeEnvironment('de-DE', { PATH: '/bin', LC_ALL: 'C', LC_MESSAGES: 'C', LANG: 'C' }),
    ).toEqual({ PATH: '/bin', LANG: 'de_DE.UTF-8', LANGUAGE: 'de_DE' });
  });
});

// The device's language and region, as a BCP 47 tag ("en-GB"): taken from the desktop's
// environment unless chosen with --locale. The engine's pages and the system's pickers use it.

const FALLBACK_LOCALE = 'en-US';

/** The canonical form of a language tag; null for text that is not one. */
export function canonicalLocale(tag: string): string | null {
  if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag)) return null;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

/** The desktop's locale (LC_ALL, LC_MESSAGES, LANG, as POSIX orders them) as a tag. */
export function localeFromEnvironment(env: NodeJS.ProcessEnv): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    // "de_DE.UTF-8@euro" -> "de-DE"; "C" and "POSIX" name no language.
    const tag = value.split(/[.@]/)[0]!.replace(/_/g, '-');
    if (tag === 'C' || tag === 'POSIX') return FALLBACK_LOCALE;
    return canonicalLocale(tag) ?? FALLBACK_LOCALE;
  }
  return FALLBACK_LOCALE;
}

/**
 * The environment that makes Chromium draw in a locale: its own fields (the parts of date and
 * time inputs) follow LANGUAGE and LANG where its locale files are installed.
 */
export function localeEnvironment(locale: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const posix = locale.replace(/-/g, '_');
  const { LC_ALL: _all, LC_MESSAGES: _messages, ...rest } = env;
  return { ...rest, LANG: `${posix}.UTF-8`, LANGUAGE: posix };
}

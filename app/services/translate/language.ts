/**
 * Language codes and their patterns: "en_*" -> "en" means any requested language that begins with
 * "en_" is served by the English table. Requests are compared case-insensitively, and a locale
 * written with a hyphen ("en-GB", as browsers give it) is read as "en_GB".
 */
export type LanguagePatterns = Record<string, string> | null | undefined;

function globToRegExp(pattern: string): RegExp {
  const body = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`, 'i');
}

/** The available language a request names, directly or through a pattern; null when none. */
export function resolveLanguage(requested: unknown, available: readonly string[], patterns?: LanguagePatterns): string | null {
  if (typeof requested !== 'string' || requested.trim() === '') return null;
  const wanted = requested.trim().replace(/-/g, '_');
  const direct = available.find((lang) => lang.toLowerCase() === wanted.toLowerCase());
  if (direct) return direct;
  if (!patterns) return null;
  for (const [pattern, target] of Object.entries(patterns)) {
    if (globToRegExp(pattern).test(wanted) && available.includes(target)) return target;
  }
  return null;
}

export interface PreferredLanguageSettings {
  TRANSLATION_LANG: string[];
  TRANSLATION_LANG_PREFERRED: string;
  TRANSLATION_LAN_KEY: LanguagePatterns;
  TRANSLATION_DETERMINE_PL: unknown;
}

/**
 * The language used when none is stored: the configured one, or, when the build asks for it, the
 * system's locale resolved through the patterns (falling back to the configured one).
 */
export function preferredLanguage(c: PreferredLanguageSettings, systemLocale: string | undefined, determine: boolean): string {
  if (determine) {
    const fromSystem = resolveLanguage(systemLocale, c.TRANSLATION_LANG, c.TRANSLATION_LAN_KEY);
    if (fromSystem) return fromSystem;
  }
  return c.TRANSLATION_LANG_PREFERRED;
}

/** Facts about the phone: the Android version and the language of its current locale. */
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';

/** The operating system's version text, such as "14". */
export function osVersion(): string {
  const constants = Platform.constants as { Release?: unknown };
  return typeof constants.Release === 'string' ? constants.Release : String(Platform.Version);
}

/**
 * The language code of the phone's first locale in canonical form, so that withdrawn codes
 * ("iw", "in") come out as their current ones ("he", "id"); "" when the phone lists no locale.
 */
export function localeLanguage(): string {
  const locale = getLocales()[0];
  if (!locale) return '';
  try {
    const [canonical] = Intl.getCanonicalLocales(locale.languageTag);
    return canonical.split('-')[0].toLowerCase();
  } catch {
    return (locale.languageCode ?? '').toLowerCase();
  }
}

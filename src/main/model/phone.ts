/** The phone itself: the language it speaks, the name it pairs under and its device. */
import { text } from '../../codec/json';
import { currentLang, type Lang, setLang } from '../../i18n';
import { localeLanguage, osVersion } from '../../platform/device';
import { setPageLanguage } from '../../platform/pageLanguage';
import { Observable } from './observable';
import { prefs } from './prefs';

/** The interface language (`lang`): the app root and the screens redraw when it changes. */
class Language extends Observable {
  get lang(): Lang {
    return currentLang();
  }

  /** See `applyLanguage`. */
  apply(): void {
    const chosen = text(prefs().get('language'));
    const candidate = chosen === '' ? localeLanguage() : chosen;
    const lang = candidate === 'ar' || candidate === 'fr' ? candidate : 'en';
    setLang(lang);
    setPageLanguage(lang);
    this.changed();
  }
}

export const language = new Language();

/**
 * Sets `lang` from the preference "language", or from the phone's locale when it is empty, and
 * the page's language with it.
 */
export function applyLanguage(): void {
  language.apply();
}

/** The language picked in Settings ("" for the phone's): stored, then applied. */
export async function chooseLanguage(value: string): Promise<void> {
  await prefs().set('language', value);
  applyLanguage();
}

/** The name under which the phone pairs. */
export function phoneName(): string {
  const stored = prefs().get('phoneName');
  return stored === undefined ? 'Phone' : text(stored);
}

/** Settings: the phone's name as typed, trimmed; an empty one is "Phone". */
export function namePhone(typed: string): Promise<void> {
  const trimmed = typed.trim();
  return prefs().set('phoneName', trimmed === '' ? 'Phone' : trimmed);
}

/** The device as the main computer sees it at pairing, such as "android 14". */
export function deviceDescription(): string {
  return `android ${osVersion().trim()}`.trim();
}

/** The phone itself: the language it speaks, the name it pairs under and its device. */
import { text } from '../../codec/json';
import { localeLanguage, osVersion } from '../../platform/device';
import { setPageLanguage } from '../../platform/pageLanguage';
import { app } from './state';

/**
 * Sets `lang` from the preference "language", or from the phone's locale when it is empty, and
 * the page's language with it.
 */
export function applyLanguage(): void {
  const chosen = text(app.prefs.get('language'));
  const candidate = chosen === '' ? localeLanguage() : chosen;
  app.lang = candidate === 'ar' || candidate === 'fr' ? candidate : 'en';
  setPageLanguage(app.lang);
}

/** The name under which the phone pairs. */
export function phoneName(): string {
  const stored = app.prefs.get('phoneName');
  return stored === undefined ? 'Phone' : text(stored);
}

/** The device as the main computer sees it at pairing, such as "android 14". */
export function deviceDescription(): string {
  return `android ${osVersion().trim()}`.trim();
}

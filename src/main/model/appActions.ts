/** Helpers that many screens share: the language, the phone's name, the wake lock. */
import { text } from '../../codec/json';
import { localeLanguage, osVersion } from '../../platform/device';
import { setPageLanguage } from '../../platform/pageLanguage';
import { keepAwake } from '../../platform/wakeLock';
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

/**
 * Keeps the screen awake exactly while a cashier is signed in, whatever ended the session
 * (signing out, an answer that asked for a new sign-in, forgetting the store). Gives the
 * function that stops following.
 */
export function wakeLockFollowsSession(): () => void {
  let awake = false;
  const follow = () => {
    const wanted = app.session !== undefined;
    if (wanted === awake) return;
    awake = wanted;
    keepAwake(wanted);
  };
  follow();
  const stop = app.rebuild.subscribe(follow);
  return () => {
    stop();
    if (awake) keepAwake(false);
  };
}

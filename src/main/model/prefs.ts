/**
 * The preference store (`prefs`), opened once at start-up: the language, the phone's name, the
 * last user ID, the camera switch and the answers already opened are read and written here.
 */
import type { Prefs } from '../../platform/prefs';

let opened: Prefs | undefined;

/** Start-up: the opened preference store is the app's from now on. */
export function keepPrefs(store: Prefs): void {
  opened = store;
}

/** The app's preference store; there is none before start-up has opened it. */
export function prefs(): Prefs {
  if (!opened) throw new Error('the preference store is not open yet');
  return opened;
}

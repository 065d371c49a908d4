/** The preference store in the browser: the same AsyncStorage implementation (localStorage). */
export { openPrefs, type Prefs } from './prefs.native';

/** The preference store on the phone, over AsyncStorage. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Prefs } from './prefs';
import { openStoredPrefs } from './storedPrefs';

export type { Prefs };

export function openPrefs(): Promise<Prefs> {
  return openStoredPrefs(AsyncStorage);
}

/** The screen wake lock on the phone (expo-keep-awake). */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

const TAG = 'session';

/** Keeps the screen on, or lets it sleep again; a failure only means the screen may dim. */
export function keepAwake(on: boolean): void {
  const change = on ? activateKeepAwakeAsync(TAG) : deactivateKeepAwake(TAG);
  change.catch(() => undefined);
}

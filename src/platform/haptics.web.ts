/** Haptic feedback in the browser: a short vibration where the browser has one. */
export type Impact = 'light' | 'medium' | 'heavy';

const durations: Record<Impact, number> = { light: 10, medium: 20, heavy: 40 };

/** Plays an impact; browsers without vibration (or that refuse it) stay still. */
export function haptic(impact: Impact): void {
  if (typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(durations[impact]);
  } catch {
    // Vibration is a courtesy: a refusal changes nothing for the cashier.
  }
}

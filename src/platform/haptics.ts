/** Haptic feedback for Node and tests: records each impact in `fakeHaptics.impacts`. */

export type Impact = 'light' | 'medium' | 'heavy';

export const fakeHaptics = { impacts: [] as Impact[] };

export function haptic(impact: Impact): void {
  fakeHaptics.impacts.push(impact);
}

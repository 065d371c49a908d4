/** Haptic feedback on the phone (expo-haptics impacts). */
import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

export type Impact = 'light' | 'medium' | 'heavy';

const styles: Record<Impact, ImpactFeedbackStyle> = {
  light: ImpactFeedbackStyle.Light,
  medium: ImpactFeedbackStyle.Medium,
  heavy: ImpactFeedbackStyle.Heavy,
};

/** Plays an impact; a phone without a vibrator simply stays still. */
export function haptic(impact: Impact): void {
  impactAsync(styles[impact]).catch(() => undefined);
}

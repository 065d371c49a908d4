/**
 * Layout direction helpers. The app lays itself out right to left through a `direction` style on
 * its root view while `lang` is "ar"; Paper pins its texts to the left and to a left-to-right
 * writing direction, so texts that should follow the language take `startText()`, and amounts,
 * codes, addresses and the fields that always read left to right take `ltrText` and `ltrBox`.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { currentLang } from '../../../i18n';

/** True while the interface is laid out right to left. */
export function isRtl(): boolean {
  return currentLang() === 'ar';
}

/** A text aligned to the start of the current language and written in its direction. */
export function startText(): TextStyle {
  return { textAlign: 'auto', writingDirection: isRtl() ? 'rtl' : 'ltr' };
}

/**
 * A free-text field that follows the language. Paper aligns a field's text to the left, and the
 * text's own direction would start a Latin word at the left in Arabic: so the side is set.
 */
export function startField(): TextStyle {
  return { ...startText(), textAlign: isRtl() ? 'right' : 'left' };
}

/** A text that reads left to right in every language. */
export const ltrText: TextStyle = { textAlign: 'left', writingDirection: 'ltr' };

/** A box whose content is laid out left to right in every language. */
export const ltrBox: ViewStyle = { direction: 'ltr' };

/**
 * An amount or a code that reads left to right, set at the start of the line like the label
 * above it: in Arabic at the right, beside its label, not at the opposite edge.
 */
export const ltrAtStart: TextStyle = { writingDirection: 'ltr', alignSelf: 'flex-start' };

/** An icon that points the way the text reads (a send arrow): mirrored in Arabic. */
export function alongText(icon: string): { source: string; direction: 'rtl' | 'ltr' } {
  return { source: icon, direction: isRtl() ? 'rtl' : 'ltr' };
}

/**
 * The `contentStyle` of a Paper button with an icon, the icon at the start of the label (or at
 * its end). Paper spaces the icon with left and right margins meant for left to right, so the
 * content is laid out left to right and mirrored by hand in Arabic.
 */
export function iconButtonContent(iconAtEnd = false): ViewStyle {
  return { direction: 'ltr', flexDirection: iconAtEnd === isRtl() ? 'row' : 'row-reverse' };
}

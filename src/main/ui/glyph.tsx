/**
 * Icons of the app's icon set. An icon is a character of its font: it is hidden from screen
 * readers, so that a button is named by its words and not by the character.
 */
import type { ComponentProps } from 'react';

import Icons, { type IconName } from './icons';

export type GlyphName = IconName;

export function Glyph(props: ComponentProps<typeof Icons>) {
  return <Icons aria-hidden {...props} />;
}

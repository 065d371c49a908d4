/**
 * Icons of the one font family the app ships. An icon is a character of that font: it is hidden
 * from screen readers, so that a button is named by its words and not by the character.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function Glyph(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return <MaterialCommunityIcons aria-hidden {...props} />;
}

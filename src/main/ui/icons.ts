/**
 * The app's one icon set: the glyphs it uses of its icon family, in the font cut to them by
 * scripts/icons.ts. The bundler gives this set to react-native-paper in place of the family's
 * whole set (metro.config.js), so that neither the preview nor the Android build ships the
 * family's font.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../../../assets/icons/glyphs.json';
import font from '../../../assets/icons/icons.ttf';

export type IconName = keyof typeof glyphs;

const Icons = createIconSet(glyphs, 'kestrmobile-icons', font);

export default Icons;

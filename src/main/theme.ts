/** The app's dark Material 3 theme with the green primary colour, for Paper and the navigator. */
import { DarkTheme as NavigationDark } from '@react-navigation/native';
import { adaptNavigationTheme, MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

export const theme: MD3Theme = {
  ...MD3DarkTheme,
  // No fades or slides: a message bar, a field's label or a menu is there, or gone, at once.
  animation: { ...MD3DarkTheme.animation, scale: 0 },
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.green,
    onPrimary: '#00391A',
    primaryContainer: '#0F5132',
    onPrimaryContainer: '#B7F5CD',
  },
};

const { DarkTheme } = adaptNavigationTheme({
  reactNavigationDark: NavigationDark,
  materialDark: theme,
});

export const navigationTheme = {
  ...NavigationDark,
  colors: { ...NavigationDark.colors, ...DarkTheme.colors },
};

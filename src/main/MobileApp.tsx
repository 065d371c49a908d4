/**
 * The app root: theme, screen stack, message bars and dialogs, laid out right to left while the
 * language is Arabic, and in the browser preview the history that its back button moves through.
 * Redrawn whenever the language changes, so that it shows at once.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { tr } from '../i18n';
import { followBrowserHistory } from '../platform/browserHistory';
import { Home } from './Home';
import { language } from './model/phone';
import { session, wakeLockFollowsSession } from './model/session';
import { PayPage } from './screens/PayPage';
import { ReceiptPage } from './screens/ReceiptPage';
import { ScanPage } from './screens/ScanPage';
import { SettingsPage } from './screens/SettingsPage';
import { ShiftPage } from './screens/ShiftPage';
import { Announcer } from './ui/announce';
import { snack, SnackHost } from './ui/bars/snack';
import { BehindDialogs, closeTopDialog, DialogHost } from './ui/dialogs/dialogHost';
import { Glyph, type GlyphName } from './ui/glyph';
import { useObserved } from './ui/hooks/useObserved';
import { isRtl } from './ui/layout/ltr';
import { goBack, navigation, onScreensChanged, openScreenIds, type Routes } from './ui/navigation';
import { navigationTheme, theme } from './ui/theme';

export const TITLE = 'Kestrane POS Mobile';

const Stack = createNativeStackNavigator<Routes>();

/** The phone's back action: an open dialog first, then the top screen. */
const screenStack = {
  ids: openScreenIds,
  subscribe: onScreensChanged,
  back: () => void (closeTopDialog() || goBack()),
};

interface PaperIcon {
  name: string;
  color?: string;
  size: number;
  /** "rtl" for an icon that follows the reading direction, in Arabic. */
  direction?: 'rtl' | 'ltr' | null;
}

const paperSettings = {
  icon: ({ name, color, size, direction }: PaperIcon) => (
    <Glyph
      name={name as GlyphName}
      color={color}
      size={size}
      style={direction === 'rtl' ? styles.mirrored : undefined}
    />
  ),
};

/**
 * Tells the user, over a screen opened on top, that the phone was removed on the main computer
 * and must be paired again; the pair screen, shown otherwise, says it in its heading. Gives the
 * function that stops telling.
 */
function sayWhenRemoved(): () => void {
  let before = session.state;
  return session.subscribe(() => {
    const { state } = session;
    const removed = state.kind === 'removed' && before.kind !== 'removed';
    before = state;
    if (removed && openScreenIds().length > 0) snack(tr('unknown_phone'));
  });
}

export function MobileApp() {
  useObserved(language);
  useEffect(() => wakeLockFollowsSession(), []);
  useEffect(() => sayWhenRemoved(), []);
  // The preview's back and forward buttons; nothing on the phone, whose back action is native.
  useEffect(() => followBrowserHistory(screenStack), []);
  const direction = isRtl() ? 'rtl' : 'ltr';
  return (
    // The soft keyboard takes room from the bottom of the app rather than covering it.
    <KeyboardAvoidingView behavior="padding" style={[styles.root, { direction }]}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          {/* The provider sets the animation scale from the system's reduce-motion choice;
              the app's theme, without animations, is given to everything beneath it. */}
          <ThemeProvider theme={theme}>
            <BehindDialogs>
              <NavigationContainer
                ref={navigation}
                theme={navigationTheme}
                direction={direction}
                documentTitle={{ formatter: () => TITLE }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Home" component={Home} />
                  <Stack.Screen name="Scan" component={ScanPage} />
                  <Stack.Screen name="Settings" component={SettingsPage} />
                  <Stack.Screen name="Pay" component={PayPage} />
                  <Stack.Screen name="Receipt" component={ReceiptPage} />
                  <Stack.Screen name="Shift" component={ShiftPage} />
                </Stack.Navigator>
              </NavigationContainer>
            </BehindDialogs>
            <SnackHost />
            <Announcer />
            <DialogHost />
            {/* Light status bar icons on the dark app. */}
            <StatusBar style="light" />
          </ThemeProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.background },
  mirrored: { transform: [{ scaleX: -1 }] },
});

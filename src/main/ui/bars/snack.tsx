/**
 * Transient message bars: one at a time, the newest replacing any bar still shown. A bar belongs
 * to the screen on top when it was shown: it goes as soon as another screen is shown instead (a
 * failed sign-in's bar does not stay on the sell screen, a pay screen's bar not on the receipt),
 * unless it was asked to follow onto the next screen. It stands above the screen's bottom buttons.
 */
import { useRoute } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { Counter } from '../../model/observable';
import { rootScreen } from '../../model/rootScreen';
import { session } from '../../model/session';
import type { Tone } from '../../model/tone';
import { announce } from '../announce';
import { colors, toneColors } from '../colors';
import { useObserved } from '../hooks/useObserved';
import { startText } from '../layout/ltr';
import { navigation, stackRoutes } from '../navigation';

/** A screen as bars know it: its place in the stack and, for the root, which root screen. */
interface Screen {
  route: string;
  root?: string;
}

interface Bar {
  id: number;
  text: string;
  color: string;
  owner: Screen;
  /** Moves once onto the next screen opened on top of its own. */
  follows: boolean;
}

export interface SnackOptions {
  /**
   * Also shown by the screen that this screen opens next, for a message that the next screen
   * is there to resolve (the pay screen's shift refusal, read on the shift screen).
   */
  followNext?: boolean;
}

let current: Bar | undefined;
let lastId = 0;
/** Moves whenever the bar or the room beneath it changes. */
const changes = new Counter();
/** Heights of the screens' bottom buttons, by route. */
const clearances = new Map<string, number>();

function publish(bar: Bar | undefined): void {
  current = bar;
  changes.increment();
}

function shownScreen(): Screen {
  const route = navigation.isReady() ? navigation.getCurrentRoute() : undefined;
  if (!route) return { route: '' };
  return route.name === 'Home' ? { route: route.key, root: rootScreen() } : { route: route.key };
}

const same = (a: Screen, b: Screen) => a.route === b.route && a.root === b.root;

function onStack(route: string): boolean {
  return stackRoutes().some((r) => r.key === route);
}

/** After the shown screen changed: the bar goes, or follows onto the screen opened from its own. */
function screenChanged(): void {
  const bar = current;
  if (!bar) return;
  const shown = shownScreen();
  if (same(bar.owner, shown)) return;
  // Shown before the screen stack was ready: it belongs to the first screen.
  if (bar.owner.route === '') return publish({ ...bar, owner: shown });
  if (bar.follows && shown.route !== bar.owner.route && onStack(bar.owner.route)) {
    publish({ ...bar, owner: shown, follows: false });
  } else {
    publish(undefined);
  }
}

navigation.addListener('state', screenChanged);
session.subscribe(screenChanged);

/** Shows a message bar on the screen shown now, and says it; a failure unless a tone is given. */
export function snack(text: string, tone: Tone = 'failure', options: SnackOptions = {}): void {
  announce(text);
  publish({
    id: ++lastId,
    text,
    color: toneColors[tone],
    owner: shownScreen(),
    follows: options.followNext ?? false,
  });
}

function setClearance(route: string, height: number): void {
  if ((clearances.get(route) ?? 0) === height) return;
  if (height > 0) clearances.set(route, height);
  else clearances.delete(route);
  changes.increment();
}

/** A screen's row of buttons at its bottom edge: the screen's message bars stand above it. */
export function BottomButtons({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { key } = useRoute();
  useEffect(() => () => setClearance(key, 0), [key]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setClearance(key, event.nativeEvent.layout.height),
    [key],
  );
  return (
    <View style={style} onLayout={onLayout}>
      {children}
    </View>
  );
}

/** Renders the current message bar; mounted once above the screen stack. */
export function SnackHost() {
  useObserved(changes);
  const bar = current;
  if (!bar) return null;
  const above = clearances.get(shownScreen().route) ?? 0;
  const dismiss = () => {
    if (current?.id === bar.id) publish(undefined);
  };
  return (
    <Snackbar
      key={bar.id}
      visible
      onDismiss={dismiss}
      wrapperStyle={above > 0 ? { bottom: above, paddingBottom: 0 } : undefined}
      style={[styles.bar, { backgroundColor: bar.color }]}
      theme={barTheme}
      // Said by the app's one live region: a region that appears with its words is not read.
      accessibilityLiveRegion="none"
      testID="snack"
    >
      {/* Paper writes a bar's own text left to right: in Arabic it reads from the right. */}
      <Text variant="bodyMedium" style={[startText(), styles.text]}>
        {bar.text}
      </Text>
    </Snackbar>
  );
}

/** Black words: 5.6:1 on the red bar, more on the green and amber ones. */
const barTheme = { colors: { inverseOnSurface: colors.onBar } };

const styles = StyleSheet.create({ bar: { marginBottom: 16 }, text: { color: colors.onBar } });

/**
 * A tooltip for an icon button: shown while the pointer rests on it or a finger holds it. Unlike
 * the toolkit's, it wraps the button in nothing that takes the focus; the button's own label
 * names it for screen readers, so the tip itself is hidden from them. For buttons of screens.
 */
import { useIsFocused } from '@react-navigation/native';
import { cloneElement, type ReactElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

/** How long a tip stays after the finger has let go. */
const LINGER_MS = 1500;
const GAP = 8;
const HEIGHT = 32;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the tip gives the button it decorates. */
interface TipTarget {
  onLongPress?: () => void;
  onPressOut?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}

export function Tip({ title, children }: { title: string; children: ReactElement<TipTarget> }) {
  const holder = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [anchor, setAnchor] = useState<Anchor>();
  // A screen opened on top takes the pointer away without a word: its tips go with it.
  const focused = useIsFocused();
  const shown = useRef(focused);
  shown.current = focused;
  // Whichever way the screen's focus changed, a tip measured before belongs to another moment.
  useEffect(() => setAnchor(undefined), [focused]);
  const show = () => {
    clearTimeout(timer.current);
    holder.current?.measure((_x, _y, width, height, x, y) => {
      if (shown.current) setAnchor({ x, y, width, height });
    });
  };
  const hide = () => {
    clearTimeout(timer.current);
    setAnchor(undefined);
  };
  const hideSoon = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(hide, LINGER_MS);
  };
  return (
    <>
      <View ref={holder} collapsable={false}>
        {cloneElement(children, {
          onLongPress: show,
          onPressOut: hideSoon,
          onHoverIn: show,
          onHoverOut: hide,
        })}
      </View>
      {anchor && focused && <TipText title={title} anchor={anchor} />}
    </>
  );
}

/** The tip below its button, or above it near the bottom, kept inside the window. */
function TipText({ title, anchor }: { title: string; anchor: Anchor }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const below = anchor.y + anchor.height + GAP;
  const top = below + HEIGHT > window.height ? anchor.y - GAP - HEIGHT : below;
  const centred = anchor.x + anchor.width / 2 - width / 2;
  const left = Math.max(GAP, Math.min(centred, window.width - width - GAP));
  return (
    <Portal>
      <View
        aria-hidden
        pointerEvents="none"
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={[
          styles.tip,
          { top, left, backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
          width === 0 && styles.measuring,
        ]}
        testID="tip"
      >
        <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
          {title}
        </Text>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    height: HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  // Drawn once out of sight to learn its width, then placed.
  measuring: { opacity: 0 },
});

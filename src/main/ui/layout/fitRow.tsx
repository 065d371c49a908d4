/**
 * Buttons side by side, sharing the width equally, or one above the other when a label would not
 * fit its share: a label is never cut ("Envoyer à une caisse" beside "Payer" at 360 wide).
 */
import { Children, type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useTextWidths } from './measure';

/** Room a Material button takes beside its label: its margins, an icon and the border. */
const BUTTON_CHROME = 68;

interface FitRowProps {
  /** The buttons' labels, measured to choose the layout. */
  labels: readonly string[];
  gap: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function FitRow({ labels, gap, style, children }: FitRowProps) {
  const [width, setWidth] = useState(0);
  const [widths, probe] = useTextWidths(labels, 'labelLarge');
  const items = Children.toArray(children);
  const share = (width - gap * (items.length - 1)) / items.length;
  const stacked =
    width > 0 && widths.some((label) => label !== undefined && label + BUTTON_CHROME > share);
  return (
    <View
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[style, stacked ? styles.column : styles.row, { gap }]}
    >
      {probe}
      {items.map((item, index) => (
        <View key={index} style={stacked ? undefined : styles.share}>
          {item}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  share: { flex: 1 },
});

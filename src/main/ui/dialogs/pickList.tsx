/** The search results as a bottom sheet: a tap on a row picks that product. */
import { useMemo } from 'react';
import { FlatList, PanResponder, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { plainText } from '../../../codec/plainText';
import { tr } from '../../../i18n';
import type { Found } from '../../model/answers';
import { money } from '../../model/format';
import { colors } from '../colors';
import { ltrText, startText } from '../layout/ltr';
import { DialogFrame } from './dialogFrame';
import { showDialog } from './dialogHost';

/** A downward swipe over the sheet of at least this many points closes it. */
const SWIPE_CLOSES = 60;

/** Shows the products found; the one tapped, or undefined when the sheet is closed otherwise. */
export function pick(products: Found[]): Promise<Found | undefined> {
  return showDialog<Found>((close) => <PickSheet products={products} close={close} />);
}

interface PickProps {
  products: Found[];
  close: (product?: Found) => void;
}

/**
 * The three ways out share one `close`: a row passes its product, the swipe and the frame's
 * dismissal pass nothing. `showDialog` ignores a call for a dialog already closed, so a second tap
 * changes nothing.
 */
function PickSheet({ products, close }: PickProps) {
  const { height } = useWindowDimensions();
  // The host hands the same `close` to each redraw, so the responder and the gesture it is
  // following outlive a change of window height.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only for a move that is more down than sideways: 12 down and 5 across
        // is taken, 12 down and 15 across is not, and 10 down is still too short.
        onMoveShouldSetPanResponder: (_, { dx, dy }) => dy > 10 && dy > Math.abs(dx),
        onPanResponderRelease: (_, { dy }) => {
          // A claimed swipe let go at 59 points leaves the sheet open; at 60 it closes with
          // undefined.
          if (dy >= SWIPE_CLOSES) close();
        },
      }).panHandlers,
    [close],
  );
  // `onDismiss` is wrapped so that the press event of the backdrop is not passed on as the picked
  // product. In a window 800 high the sheet stops at 560. Rows are keyed by position, so equal
  // results do not clash.
  return (
    <DialogFrame
      onDismiss={() => close()}
      sheet
      style={{ maxHeight: height * 0.7 }}
      testID="pickList"
    >
      <View style={styles.rows} {...swipe} testID="pickList.rows">
        <FlatList
          data={products}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <ProductRow product={item} onPress={() => close(item)} />}
          ListEmptyComponent={<Text style={[styles.none, startText()]}>{tr('unknownCode')}</Text>}
        />
      </View>
    </DialogFrame>
  );
}

function ProductRow({ product, onPress }: { product: Found; onPress: () => void }) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button">
      <View style={styles.row}>
        <Text variant="bodyLarge" style={[styles.name, startText()]}>
          {plainText(product.name)}
        </Text>
        <Text style={ltrText}>{money(product.price)}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `rows` may shrink, so a long list scrolls inside the sheet's height limit instead of running
 * past it.
 */
const styles = StyleSheet.create({
  rows: { flexShrink: 1 },
  none: { color: colors.grey, padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  name: { flex: 1, marginHorizontal: 6 },
});

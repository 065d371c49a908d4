/** The sale's customer: the walk-in customer, or the one a scanned code named, removable. */
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { tr } from '../../../i18n';
import type { Sell } from '../../model/sale/sell';
import { colors } from '../../ui/colors';
import { startText } from '../../ui/layout/ltr';
import { iconTarget } from '../../ui/theme';
import { Tip } from '../../ui/tip';

/**
 * Reads the sale while drawing and subscribes to nothing itself, so a changed customer shows only
 * when the parent draws this row again.
 */
export function CustomerRow({ sell }: { sell: Sell }) {
  // Tests the customer, not the name: a customer without a name gives an empty text but keeps the
  // remove button, and is not mistaken for a walk-in.
  const chosen = sell.customer !== undefined;
  const colour = { color: chosen ? colors.light : colors.grey };
  return (
    <View style={styles.customer}>
      <Icon source="account" size={18} color={chosen ? colors.blue : colors.grey} />
      <Text style={[styles.customerName, startText(), colour]}>
        {chosen ? (sell.customerName ?? '') : tr('walkIn')}
      </Text>
      {chosen && (
        <Tip title={tr('removeCustomer')}>
          <IconButton
            icon="close"
            size={18}
            style={iconTarget}
            accessibilityLabel={tr('removeCustomer')}
            onPress={() => void sell.removeCustomer()}
          />
        </Tip>
      )}
    </View>
  );
}

/**
 * The name's flex takes the spare width and so keeps the remove button at the row's end; without
 * that button the row is still at least 44 high.
 */
const styles = StyleSheet.create({
  customer: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 16 },
  customerName: { flex: 1, marginHorizontal: 8 },
});

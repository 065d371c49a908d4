/**
 * The codes that were not added to the sale, listed until the cashier has seen them: tried again,
 * or closed. Each was named in a message bar too, but a scanner's next code replaces that bar.
 * Two icon buttons keep the list to one row beside its text on a small phone.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { leftToRight, plainText } from '../../../codec/plainText';
import { tr } from '../../../i18n';
import type { MissedGroup } from '../../model/sale/missedCodes';
import type { Sell } from '../../model/sale/sell';
import { colors } from '../../ui/colors';
import { Glyph } from '../../ui/glyph';
import { startText } from '../../ui/layout/ltr';
import { iconTarget } from '../../ui/theme';
import { Tip } from '../../ui/tip';

export function MissedCodes({ sell }: { sell: Sell }) {
  const groups = sell.missed.groups();
  if (groups.length === 0) return null;
  return (
    <View style={styles.bar} testID="missed">
      <Glyph name="alert-outline" size={22} color={colors.amber} />
      <Text style={[styles.text, startText()]} testID="missed.codes">
        {tr('notAddedList', [groups.map(shown).join(', ')])}
      </Text>
      <Tip title={tr('retry')}>
        <IconButton
          icon="refresh"
          iconColor={colors.amber}
          accessibilityLabel={tr('retry')}
          onPress={() => void sell.tryMissedAgain()}
          style={iconTarget}
          testID="missed.again"
        />
      </Tip>
      <Tip title={tr('missedSeen')}>
        <IconButton
          icon="close"
          accessibilityLabel={tr('missedSeen')}
          onPress={() => void sell.missed.take()}
          style={iconTarget}
          testID="missed.seen"
        />
      </Tip>
    </View>
  );
}

/** A code as typed, left to right in every language, with how many were not added. */
function shown({ typed, count }: MissedGroup): string {
  return leftToRight(count > 1 ? `${plainText(typed)} ×${count}` : plainText(typed));
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    paddingStart: 12,
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.amber,
  },
  text: { flex: 1, color: colors.amber, paddingVertical: 8 },
});

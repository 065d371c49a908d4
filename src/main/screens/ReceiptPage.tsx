/**
 * The receipt screen after an accepted payment: the change to hand back, the receipt as the main
 * computer composed it, printing it there, and New sale, which ends the sale.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { inserted, tr } from '../../i18n';
import { printAnswer, type Receipt } from '../model/answers';
import { money } from '../model/format';
import { session } from '../model/session';
import { snack } from '../ui/bars/snack';
import { TopBar } from '../ui/bars/TopBar';
import { colors } from '../ui/colors';
import { useAction } from '../ui/hooks/useAction';
import { iconButtonContent, ltrAtStart, startText } from '../ui/layout/ltr';
import { type Routes, useFinish } from '../ui/navigation';
import { ReceiptText } from '../ui/receiptText';
import { touchTarget } from '../ui/theme';

type Props = NativeStackScreenProps<Routes, 'Receipt'>;

/** "Paid · 1042"; only "Paid" when the answer names no receipt number. */
function title(receipt: Receipt): string {
  // An empty result means there is nothing to show, so the separator is left out along with the
  // number and no bare "·" stays behind the title.
  const number = inserted(receipt.number);
  return number === '' ? tr('paid') : `${tr('paid')} · ${number}`;
}

/**
 * Shows what the route params carry and fetches nothing itself: the receipt has to be complete
 * when the screen is opened. New sale calls `finish` without a value, so whoever opened the screen
 * gets no result from it.
 */
export function ReceiptPage({ route }: Props) {
  const { receipt } = route.params;
  const finish = useFinish();
  // `printing` disables only the print button. New sale stays usable during a slow print, which is
  // why the screen can be gone before the answer comes.
  const { busy: printing, isShown, run } = useAction();
  // A receipt without change counts as 0, and the green box is drawn only above 0: an exact
  // payment and a missing field look the same, with no box.
  const change = receipt.change ?? 0;

  const print = () =>
    run(async () => {
      // Only the sale's identifier is sent, not the text on the screen. `printAnswer` reads the
      // reply before the success message, so a rejected call or a throw while reading skips that
      // message and goes to `run`.
      printAnswer(await session.call('print', { sale: receipt.sale }));
      // Asked after the await, because the cashier may have pressed New sale meanwhile; the
      // message would then appear over another screen.
      if (isShown()) snack(tr('printed'), 'success');
    });

  return (
    <View style={styles.screen}>
      <TopBar title={title(receipt)} />
      <ScrollView contentContainerStyle={styles.page}>
        {change > 0 && (
          <View style={styles.change} testID="receipt.change">
            <Text style={[styles.changeLabel, startText()]}>{tr('change')}</Text>
            <Text style={[styles.changeAmount, ltrAtStart]}>{money(change)}</Text>
          </View>
        )}
        <Text variant="titleMedium" style={[styles.heading, startText()]}>
          {tr('receipt')}
        </Text>
        <ReceiptText text={receipt.text} testID="receipt.text" />
        <Button
          mode="outlined"
          icon="printer"
          disabled={printing}
          onPress={print}
          contentStyle={[touchTarget, iconButtonContent()]}
          testID="receipt.print"
        >
          {tr('printMain')}
        </Button>
        <Button
          mode="contained"
          icon="cart"
          onPress={() => finish()}
          contentStyle={[styles.newSale, iconButtonContent()]}
          testID="receipt.newSale"
        >
          {tr('newSale')}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The change box appends 2E to the green as an alpha byte: 0x2E is 46, and 46 / 255 gives about
 * 18% opacity. This works only while `colors.green` is written as # and six hex digits.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 16, gap: 16 },
  change: { backgroundColor: `${colors.green}2E`, borderRadius: 12, padding: 16, gap: 4 },
  changeLabel: { color: colors.green },
  changeAmount: {
    color: colors.green,
    fontSize: 34,
    lineHeight: 42,
    fontWeight: 'bold',
  },
  heading: { fontWeight: '600' },
  newSale: { minHeight: 54 },
});

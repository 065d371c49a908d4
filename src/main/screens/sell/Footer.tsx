/** The sell screen's footer: the count, discount and total, and the two ways to finish the sale. */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolated } from '../../../codec/plainText';
import { tr } from '../../../i18n';
import { money } from '../../model/format';
import { doubt } from '../../model/payment/doubt';
import { doubtText } from '../../model/payment/texts';
import type { Sell } from '../../model/sale/sell';
import { session } from '../../model/session';
import { BottomButtons } from '../../ui/bars/snack';
import { colors } from '../../ui/colors';
import { useObserved } from '../../ui/hooks/useObserved';
import { FitRow } from '../../ui/layout/fitRow';
import { alongText, iconButtonContent, ltrText, startText } from '../../ui/layout/ltr';

interface FooterProps {
  sell: Sell;
  /** The totals without the buttons, on a short screen. */
  totalsOnly: boolean;
}

export function Footer({ sell, totalsOnly }: FooterProps) {
  const { bottom } = useSafeAreaInsets();
  useObserved(doubt);
  const { basket, settling } = sell;
  const discount = basket?.discount ?? 0;
  // The buttons wait while the basket may still change (see `Sell.canPay`), and Pay also while
  // a payment in doubt is being settled: their spinners say which.
  const waitLabel = settling ? tr('basketWait') : settlingText();
  const canHold = session.signedIn?.rights.canHold === true;
  const labels = canHold ? [tr('sendToTill'), tr('pay')] : [tr('pay')];
  return (
    <BottomButtons style={[styles.footer, { paddingBottom: 12 + bottom }]}>
      <View style={styles.totals}>
        <Text style={[styles.items, startText()]}>
          {tr('items', [isolated(basket?.items, '0')])}
        </Text>
        {discount > 0 && (
          // Label and amount apart, so that the amount reads left to right also in Arabic.
          <View style={styles.discount}>
            <Text style={[styles.green, startText()]}>{`${tr('discount')} `}</Text>
            <Text style={[styles.green, ltrText]}>{`-${money(discount)}`}</Text>
          </View>
        )}
        <Text style={[styles.total, ltrText]} testID="total">
          {money(basket?.total)}
        </Text>
      </View>
      {!totalsOnly && (
        <FitRow labels={labels} gap={10} style={styles.buttons}>
          {canHold && (
            <Button
              mode="outlined"
              icon={waitingIcon(alongText('send'), settling ? tr('basketWait') : undefined)}
              disabled={!sell.canHandOver}
              onPress={() => void sell.sendToTill()}
              contentStyle={[styles.buttonContent, iconButtonContent()]}
            >
              {tr('sendToTill')}
            </Button>
          )}
          <Button
            mode="contained"
            icon={waitingIcon('cash-multiple', waitLabel)}
            disabled={!sell.canPay}
            onPress={() => void sell.pay()}
            contentStyle={[styles.buttonContent, iconButtonContent()]}
          >
            {tr('pay')}
          </Button>
        </FitRow>
      )}
    </BottomButtons>
  );
}

/** What Pay waits for while the payment in doubt is read or sent again; undefined otherwise. */
function settlingText(): string | undefined {
  const { current, phase } = doubt;
  if (!current || (phase !== 'reading' && phase !== 'resending')) return undefined;
  return doubtText(phase === 'reading' ? 'payChecking' : 'payResending', current);
}

type ButtonIcon = NonNullable<ComponentProps<typeof Button>['icon']>;

/**
 * A footer button's icon, or a spinner in its place while the button waits: `waiting` names what
 * it waits for.
 */
function waitingIcon(icon: ButtonIcon, waiting: string | undefined): ButtonIcon {
  if (waiting === undefined) return icon;
  return ({ size, color }) => (
    <ActivityIndicator size={size} color={color} accessibilityLabel={waiting} />
  );
}

const styles = StyleSheet.create({
  footer: { backgroundColor: '#111820', paddingHorizontal: 12, paddingTop: 12 },
  totals: { flexDirection: 'row', alignItems: 'center' },
  items: { flex: 1, color: colors.grey },
  // Three blanks' room before the total.
  discount: { flexDirection: 'row', marginHorizontal: 12 },
  green: { color: colors.green },
  total: { fontSize: 24, fontWeight: '700' },
  buttons: { marginTop: 10 },
  buttonContent: { minHeight: 52 },
});

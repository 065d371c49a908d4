/**
 * What the root screens show of a payment kept in doubt (see `pending`): what the phone knows of
 * it, and the cashier's ways on; and the refusal of the actions that would keep the phone from
 * settling it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { tr } from '../../i18n';
import { inDoubt, type RefusedInDoubt } from '../model/payment/inDoubt';
import { pending, type PendingPayment } from '../model/payment/kept';
import { doubtText } from '../model/payment/texts';
import { colors } from './colors';
import { Glyph } from './glyph';
import { iconButtonContent, startText } from './ltr';
import { report } from './report';
import { touchTarget } from './theme';
import { useStore } from './useStore';

/** True, and says why, while a payment is in doubt: the action must wait until it is settled. */
export function refusedInDoubt(why: RefusedInDoubt): boolean {
  const refusal = inDoubt(why);
  if (refusal) report(refusal);
  return refusal !== undefined;
}

interface Props {
  /** False where there is no session to read the shift with (the sign-in and pair screens). */
  canCheck: boolean;
  /** The cashier found the payment on the main computer; it has been dropped. */
  onChecked?: (payment: PendingPayment) => void;
  /** Puts its lines back on the sell screen, to be taken again; absent where there is none. */
  onTakeAgain?: (payment: PendingPayment) => void;
}

/** The payment in doubt and, once the phone cannot tell more, the ways on. */
export function DoubtBanner({ canCheck, onChecked, onTakeAgain }: Props) {
  useStore(pending);
  const kept = pending.current;
  if (!kept || pending.status === 'sending') return null;
  const checking = canCheck && pending.status !== 'unknown';
  const key = checking ? 'payChecking' : canCheck ? 'payUnknown' : 'paySignIn';
  const endChecked = async () => {
    await pending.drop();
    onChecked?.(kept);
  };
  return (
    <View style={styles.banner} testID="doubt">
      <View style={styles.row}>
        {checking ? (
          <ActivityIndicator size="small" color={colors.amber} />
        ) : (
          <Glyph name="alert-outline" size={22} color={colors.amber} />
        )}
        <Text style={[styles.text, startText()]} testID="doubt.text">
          {doubtText(key, kept.shown)}
        </Text>
      </View>
      {!checking && (
        <View style={styles.actions}>
          <Button
            mode="outlined"
            icon="check"
            onPress={() => void endChecked()}
            contentStyle={[touchTarget, iconButtonContent()]}
            testID="doubt.checked"
          >
            {tr('payChecked')}
          </Button>
          {onTakeAgain && (
            <Button
              mode="outlined"
              icon="cart-arrow-down"
              onPress={() => onTakeAgain(kept)}
              contentStyle={[touchTarget, iconButtonContent()]}
              testID="doubt.again"
            >
              {tr('payTakeAgain')}
            </Button>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.amber,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, color: colors.amber },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

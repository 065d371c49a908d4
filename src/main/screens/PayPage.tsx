/**
 * The pay screen: the cashier enters the cash given and the card amount (with the terminal's
 * approval code) for the sell screen's basket and confirms with one "pay" call. The main computer
 * decides; an accepted payment shows the receipt, and leaving the receipt closes this screen with
 * true. What Confirm does, and what follows an answer lost on the way, is the payment's own (see
 * `Payment`); the screen draws where it stands and offers the cashier's ways on. It can be left
 * whenever no "pay" is under way, and goes by itself when the session ends.
 */
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { JsonObject } from '../../codec/json';
import { tr } from '../../i18n';
import { haptic } from '../../platform/haptics';
import { payAmounts } from '../model/amounts';
import { Refused } from '../model/answers';
import { money, parseMoney, plain } from '../model/format';
import { doubt, type Sale } from '../model/payment/doubt';
import type { KeptPayment } from '../model/payment/kept';
import { Payment, type PaymentEnv, type Phase } from '../model/payment/payment';
import { doubtText } from '../model/payment/texts';
import { language } from '../model/phone';
import { rootScreen } from '../model/rootScreen';
import { session } from '../model/session';
import { snack } from '../ui/bars/snack';
import { TopBar } from '../ui/bars/TopBar';
import { colors } from '../ui/colors';
import { askYes, tell } from '../ui/dialogs/question';
import { DoubtWays } from '../ui/doubtNotice';
import { AmountField, LtrField } from '../ui/fields';
import { type Action, useAction } from '../ui/hooks/useAction';
import { useObserved } from '../ui/hooks/useObserved';
import { IgnoresEnter } from '../ui/layout/ignoresEnter';
import { ltrAtStart, startText } from '../ui/layout/ltr';
import { openScreen, type Routes, useFinish } from '../ui/navigation';
import { touchTarget } from '../ui/theme';

type Props = NativeStackScreenProps<Routes, 'Pay'>;

/** What the payment does on this screen: its questions, notices and the screens it opens. */
function paymentEnv({ isShown, report }: Action, finish: (paid: boolean) => void): PaymentEnv {
  return {
    isShown,
    // A payment goes while one is in doubt only on the cashier's word that the customer has not paid.
    askPayAgain: async (kept) => {
      const body = doubtText('payAgainAsk', kept);
      return (await askYes({ body, yes: tr('payAgain'), testID: 'payAgain' })) === true;
    },
    showReceipt: async (receipt) => void (await openScreen('Receipt', { receipt })),
    showShift: async (refusal) => {
      // The refusal says what to do on the shift screen: the bar is read there.
      report(new Refused(refusal.error, 'warning'), { followNext: true });
      await openScreen('Shift', {});
    },
    report,
    tell,
    haptic,
    finish,
  };
}

/** What the payment keeps of the sale besides its request: the link's phone, the cashier. */
function saleOf(sale: string, total: number, customerName: string | undefined): Sale {
  const { signedIn } = session;
  return {
    phone: session.link?.phone ?? '',
    sale,
    total,
    shown: money(total),
    customerName: customerName ?? '',
    user: signedIn?.user ?? '',
    cashier: signedIn?.userName ?? '',
  };
}

export function PayPage({ route }: Props) {
  const { args, total, sale, customerName } = route.params;
  const finish = useFinish<boolean>();
  const action = useAction();
  const { busy, run } = action;
  const navigation = useNavigation();
  const [payment] = useState(
    () => new Payment(doubt, paymentEnv(action, finish), saleOf(sale, total, customerName)),
  );
  const [cash, setCash] = useState('');
  const [card, setCard] = useState('');
  const [code, setCode] = useState('');
  useObserved(payment);
  useObserved(session);
  useObserved(language);
  useEffect(() => payment.claim(), [payment]);
  const { phase, held } = payment;

  // The session ended (or the phone was removed): the sign-in screen follows, once Confirm has
  // said what became of a payment under way; one in doubt stays kept for the next sign-in.
  const signedOut = rootScreen() !== 'sell';
  useEffect(() => {
    if (signedOut && !held && !busy) finish();
  }, [signedOut, held, busy, finish]);

  // Leaving while a "pay" is under way would leave its answer to no one. One that has ended
  // meanwhile lets the screen go, before the hold has heard of it.
  usePreventRemove(held, ({ data }) => {
    if (!payment.held) navigation.dispatch(data.action);
  });

  const allCash = () => {
    setCash(plain(total));
    setCard('');
    setCode('');
  };
  const allCard = () => {
    setCard(plain(total));
    setCash('');
  };

  const confirm = async () => {
    // Read before the call: edits made while busy do not change the request.
    const amounts = payAmounts(cash, card);
    if ('refused' in amounts) return snack(amounts.refused);
    const request: JsonObject = { ...args, ...amounts, card_code: code.trim(), expect: total };
    await run(() => payment.confirm(request));
  };

  return (
    <View style={styles.screen}>
      <TopBar title={tr('pay')} back={!held} />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={startText()}>
          {tr('toPay')}
        </Text>
        <Text variant="displaySmall" style={[styles.total, ltrAtStart]} testID="pay.total">
          {money(total)}
        </Text>
        <View style={styles.quick}>
          <Button
            mode="outlined"
            style={styles.half}
            contentStyle={touchTarget}
            onPress={allCash}
            testID="pay.allCash"
          >
            {tr('allCash')}
          </Button>
          <Button
            mode="outlined"
            style={styles.half}
            contentStyle={touchTarget}
            onPress={allCard}
            testID="pay.allCard"
          >
            {tr('allCard')}
          </Button>
        </View>
        <AmountField
          label={tr('cashGiven')}
          icon="cash"
          value={cash}
          onChangeText={setCash}
          testID="pay.cash"
        />
        <AmountField
          label={tr('cardAmount')}
          icon="credit-card-outline"
          value={card}
          onChangeText={setCard}
          testID="pay.card"
        />
        {(parseMoney(card) ?? 0) > 0 && (
          <LtrField
            label={tr('approval')}
            value={code}
            onChangeText={setCode}
            autoCorrect={false}
            testID="pay.code"
          />
        )}
        <PaymentDoubt phase={phase} payment={payment.kept ?? doubt.current} />
        {/* A scanner's Enter must never confirm a payment. */}
        <IgnoresEnter>
          <Button
            mode="contained"
            disabled={busy || !payment.canConfirm}
            onPress={confirm}
            contentStyle={styles.confirm}
            testID="pay.confirm"
          >
            {busy ? '' : tr('confirmPay')}
          </Button>
          {busy && (
            <ActivityIndicator
              accessibilityLabel={tr('paying')}
              style={StyleSheet.absoluteFill}
              pointerEvents="none"
              testID="pay.busy"
            />
          )}
        </IgnoresEnter>
      </ScrollView>
    </View>
  );
}

/**
 * What the phone knows of this sale's payment in doubt, with the cashier's ways on; that it was
 * not recorded; or the other sale's payment that keeps this one waiting.
 */
function PaymentDoubt({ phase, payment }: { phase: Phase; payment: KeptPayment | undefined }) {
  if (phase === 'notRecorded') {
    return (
      <View style={styles.doubt} testID="pay.doubt">
        <Text style={[styles.doubtText, startText()]}>{tr('payNotRecorded')}</Text>
      </View>
    );
  }
  if (!payment) return null;
  if (phase === 'other') {
    return (
      <View style={styles.doubt} testID="pay.doubt">
        <Text style={[styles.doubtText, startText()]}>{doubtText('doubtPayOther', payment)}</Text>
      </View>
    );
  }
  if (phase === 'editing' || phase === 'paid' || phase === 'sending') return null;
  return (
    <View style={styles.doubtBox}>
      <DoubtWays ids="pay" textID="pay.doubt" phase={phase} payment={payment} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 16, gap: 16 },
  total: { fontSize: 36, lineHeight: 44, fontWeight: 'bold' },
  quick: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  confirm: { height: 56 },
  doubtBox: { gap: 12 },
  doubt: { flexDirection: 'row', alignItems: 'center' },
  doubtText: { flex: 1, color: colors.amber },
});

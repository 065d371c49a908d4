/**
 * The pay screen: the cashier enters the cash given and the card amount (with the terminal's
 * approval code) for the sell screen's basket and confirms with one "pay" call. The main computer
 * decides; an accepted payment shows the receipt, and leaving the receipt closes this screen with
 * true. A payment whose answer was lost is checked on the main computer before it can be sent
 * again (see `Payment`); so is one still in doubt from before, whichever basket it was.
 */
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { type JsonObject, text } from '../../codec/json';
import { type MessageKey, tr } from '../../i18n';
import { haptic } from '../../platform/haptics';
import { payAmounts } from '../model/amounts';
import { money, parseMoney, plain } from '../model/format';
import { Refused } from '../model/outcome';
import { type Doubt, isDoubt, Payment, type PaymentEnv, type Sale } from '../model/payment/payment';
import { doubtText } from '../model/payment/texts';
import { call, reconnect, signedIn } from '../model/session';
import { app } from '../model/state';
import { colors } from '../ui/colors';
import { AmountField, LtrField } from '../ui/fields';
import { IgnoresEnter } from '../ui/ignoresEnter';
import { iconButtonContent, ltrAtStart, startText } from '../ui/ltr';
import { openScreen, type Routes, useFinish } from '../ui/navigation';
import { askYes, tell } from '../ui/question';
import { snack } from '../ui/snack';
import { touchTarget } from '../ui/theme';
import { TopBar } from '../ui/TopBar';
import { useAction } from '../ui/useAction';
import { useStore } from '../ui/useStore';

type Props = NativeStackScreenProps<Routes, 'Pay'>;

/** A payment goes while one is in doubt only on the cashier's word that the customer has not paid. */
const askPayAgain = (doubted: string) =>
  askYes({ body: doubtText('payAgainAsk', doubted), yes: tr('payAgain'), testID: 'payAgain' });

function paymentEnv(isShown: () => boolean): PaymentEnv {
  return {
    call,
    isShown,
    // The shift is read for a signed-in cashier, on a store that still knows the phone.
    canAsk: signedIn,
    phone: () => app.link?.phone,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    reconnect,
  };
}

/** What the payment keeps of the sale besides its request. */
function saleOf(total: number, customerName: string | undefined): Sale {
  return {
    phone: app.link?.phone ?? '',
    total,
    shown: money(total),
    customerName: customerName ?? '',
    user: text(app.prefs.get('lastUser')),
    cashier: app.userName ?? '',
  };
}

export function PayPage({ route }: Props) {
  const { args, total, customerName } = route.params;
  const finish = useFinish<boolean>();
  const { busy, isShown, run, report } = useAction();
  const navigation = useNavigation();
  const [payment] = useState(
    () => new Payment(paymentEnv(isShown), saleOf(total, customerName), args),
  );
  const [cash, setCash] = useState('');
  const [card, setCard] = useState('');
  const [code, setCode] = useState('');
  useStore(payment);
  // The phase reads whether a cashier is signed in on a store that knows the phone.
  useStore(app.rebuild);
  const { phase } = payment;

  // Leaving while the payment is held would leave the basket on the phone to be paid twice. A
  // paid one closes the screen itself, before the hold has heard of it.
  usePreventRemove(payment.held, ({ data }) => {
    if (payment.phase === 'paid') navigation.dispatch(data.action);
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

  const settle = async (answer: JsonObject): Promise<void> => {
    if (answer.ok === true) {
      haptic('medium');
      await openScreen('Receipt', { answer });
      if (isShown()) finish(true);
    } else if (answer.shift === true) {
      // The refusal says what to do on the shift screen: the bar is read there.
      report(new Refused(answer, 'warning'), { followNext: true });
      await openScreen('Shift', {});
    } else {
      report(new Refused(answer));
    }
  };

  /** The payment in doubt was recorded: the sale ends as a paid one. */
  const endRecorded = async () => {
    haptic('medium');
    await tell(tr('payRecorded'), 'payRecorded');
    if (isShown()) finish(true);
  };

  const watch = async () => {
    if ((await payment.check()) && isShown()) await endRecorded();
  };

  /** The cashier's word: the payment in doubt is on the main computer. */
  const endChecked = async () => {
    if ((await payment.endChecked()) && isShown()) finish(true);
  };

  const confirm = async () => {
    // Read before the call: edits made while busy do not change the request.
    const amounts = payAmounts(cash, card);
    if ('refused' in amounts) return snack(amounts.refused);
    const request = { ...args, ...amounts, card_code: code.trim(), expect: total };
    const ran = await run(async () => {
      const doubted = payment.doubted;
      const next = await payment.prepare();
      if (!isShown() || next === 'stop') return;
      if (next === 'recorded') return await endRecorded();
      // An earlier sale in doubt was recorded: the cashier reads that before anything is sent.
      if (next === 'earlier') {
        return await tell(doubtText('payWasRecorded', doubted), 'payWasRecorded');
      }
      if (next === 'ask' && (await askPayAgain(doubted)) !== true) return;
      if (!isShown()) return;
      const answer = await payment.send(request);
      if (isShown() && answer) await settle(answer);
    });
    // Still in doubt (lost again, or the cashier chose not to send): go on reading the shift.
    if (ran && isShown() && payment.unsettled) void watch();
  };

  return (
    <View style={styles.screen}>
      <TopBar title={tr('pay')} back={!payment.held} />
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
        {isDoubt(phase) && (
          <DoubtText doubt={phase} amount={payment.doubted} onChecked={endChecked} />
        )}
        {/* A scanner's Enter must never confirm a payment. */}
        <IgnoresEnter>
          <Button
            mode="contained"
            disabled={busy || phase === 'checking'}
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

const DOUBT_TEXT: Record<Doubt, MessageKey> = {
  checking: 'payChecking',
  unknown: 'payUnknown',
  notRecorded: 'payNotRecorded',
  signIn: 'paySignIn',
};

/**
 * What the phone knows of a payment whose answer was lost, with the cashier's way to end it once
 * they have found it on the main computer.
 */
function DoubtText({
  doubt,
  amount,
  onChecked,
}: {
  doubt: Doubt;
  amount: string;
  onChecked: () => void;
}) {
  return (
    <View style={styles.doubtBox}>
      <View style={styles.doubt} testID="pay.doubt">
        {doubt === 'checking' && <ActivityIndicator size="small" color={colors.amber} />}
        <Text style={[styles.doubtText, startText()]}>{doubtText(DOUBT_TEXT[doubt], amount)}</Text>
      </View>
      {doubt !== 'notRecorded' && (
        <Button
          mode="outlined"
          icon="check"
          onPress={onChecked}
          contentStyle={[touchTarget, iconButtonContent()]}
          testID="pay.checked"
        >
          {tr('payChecked')}
        </Button>
      )}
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
  doubt: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  doubtText: { flex: 1, color: colors.amber },
});

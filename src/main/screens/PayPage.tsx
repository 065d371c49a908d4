/**
 * The pay screen: the cashier enters the cash given and the card amount (with the terminal's
 * approval code) for the sell screen's basket and confirms with one "pay" call. The main computer
 * decides; an accepted payment shows the receipt, and leaving the receipt closes this screen with
 * true.
 */
import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errText, tr } from '../../i18n';
import type { JsonObject } from '../../json';
import { haptic } from '../../platform/haptics';
import { colors } from '../colors';
import { AmountField, LtrField } from '../fields';
import { money, parseMoney, plain } from '../format';
import { ltrBox, ltrText, startText } from '../ltr';
import { openScreen, type Routes, useFinish } from '../navigation';
import { refusalText } from '../refusal';
import { snack } from '../snack';
import { call } from '../state';
import { touchTarget } from '../theme';
import { TopBar } from '../TopBar';
import { useShown } from '../useShown';

type Props = NativeStackScreenProps<Routes, 'Pay'>;

export function PayPage({ route }: Props) {
  const { args, total } = route.params;
  const finish = useFinish<boolean>();
  const isShown = useShown();
  const [cash, setCash] = useState('');
  const [card, setCard] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [paying, setPaying] = useState(false);

  // Leaving while "pay" is under way would drop a payment the main computer may accept: no
  // receipt, no change shown, and the basket left on the phone to be paid twice. The hold ends
  // with the call, which the link's time limits bound.
  usePreventRemove(paying, () => undefined);

  const allCash = () => {
    setCash(plain(total));
    setCard('');
    setCode('');
  };
  const allCard = () => {
    setCard(plain(total));
    setCash('');
  };

  const pay = async (request: JsonObject): Promise<JsonObject> => {
    setPaying(true);
    try {
      return await call('pay', request);
    } finally {
      if (isShown()) setPaying(false);
    }
  };

  const settle = async (answer: JsonObject): Promise<void> => {
    if (answer.ok === true) {
      haptic('medium');
      await openScreen('Receipt', { answer });
      if (isShown()) finish(true);
    } else if (answer.shift === true) {
      snack(refusalText(answer), colors.amber);
      await openScreen('Shift', {});
    } else {
      snack(refusalText(answer));
    }
  };

  const confirm = async () => {
    // Read before the call: edits made while busy do not change the request.
    const amounts = { cash: parseMoney(cash) ?? 0, card: parseMoney(card) ?? 0 };
    setBusy(true);
    try {
      const answer = await pay({ ...args, ...amounts, card_code: code.trim(), expect: total });
      if (isShown()) await settle(answer);
    } catch (error) {
      if (isShown()) snack(errText(error));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <TopBar title={tr('pay')} back={!paying} />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={startText()}>
          {tr('toPay')}
        </Text>
        <View style={ltrBox}>
          <Text variant="displaySmall" style={[styles.total, ltrText]} testID="pay.total">
            {money(total)}
          </Text>
        </View>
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
        <View>
          <Button
            mode="contained"
            disabled={busy}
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
        </View>
      </ScrollView>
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
});

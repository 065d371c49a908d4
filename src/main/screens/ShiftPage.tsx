/**
 * The shift screen: whether this phone's cash shift is open, its figures as the main computer
 * keeps them, opening it with a float and closing it with the counted cash, and the closing report.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { isolated } from '../../codec/plainText';
import { tr, withColon } from '../../i18n';
import { readAmount } from '../model/amounts';
import { type Shift, shiftAnswer, shiftCloseAnswer, shiftOpenAnswer } from '../model/answers';
import { hm, money } from '../model/format';
import { session } from '../model/session';
import { snack } from '../ui/bars/snack';
import { TopBar } from '../ui/bars/TopBar';
import { colors } from '../ui/colors';
import { askYes } from '../ui/dialogs/question';
import { refusedInDoubt } from '../ui/doubtNotice';
import { AmountField } from '../ui/fields';
import { useAction } from '../ui/hooks/useAction';
import { IgnoresEnter } from '../ui/layout/ignoresEnter';
import { ltrBox, ltrText, startText } from '../ui/layout/ltr';
import { ReceiptText } from '../ui/receiptText';

export function ShiftPage() {
  const { busy, isShown, run: whileBusy, attempt } = useAction();
  const [shift, setShift] = useState<Shift>();
  const [report, setReport] = useState('');
  const [amount, setAmount] = useState('');
  const open = shift?.open === true;

  const load = useCallback(
    () =>
      attempt(async () => {
        const answer = shiftAnswer(await session.call('shift'));
        if (isShown()) setShift(answer);
      }),
    [attempt, isShown],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const run = (op: 'shift_open' | 'shift_close') => {
    // A payment in doubt is checked against this shift: it stays open until that is settled.
    if (op === 'shift_close' && refusedInDoubt('doubtCloseShift')) return;
    return whileBusy(async () => {
      const value = await amountToSend(op, amount);
      if (value === undefined || !isShown()) return;
      const closingReport = await changeShift(op, value);
      if (!isShown()) return;
      setAmount('');
      if (closingReport !== undefined) setReport(closingReport);
      await load();
    });
  };

  return (
    <View style={styles.screen}>
      <TopBar title={tr('shift')} back />
      {shift ? (
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          {open ? (
            <OpenFigures shift={shift} />
          ) : (
            <Status color={colors.grey} text={tr('shiftClosed')} />
          )}
          <AmountField
            label={tr(open ? 'counted' : 'float')}
            value={amount}
            onChangeText={setAmount}
            testID="shift.amount"
          />
          <ShiftButton
            open={open}
            busy={busy}
            onPress={() => void run(open ? 'shift_close' : 'shift_open')}
          />
          {report !== '' && <ReceiptText text={report} testID="shift.report" />}
        </ScrollView>
      ) : (
        <View style={styles.loading}>
          <ActivityIndicator
            size="large"
            accessibilityLabel={tr('loading')}
            testID="shift.loading"
          />
        </View>
      )}
    </View>
  );
}

/** Opens the shift with the float, or closes it with the counted cash: then its report. */
async function changeShift(
  op: 'shift_open' | 'shift_close',
  value: number,
): Promise<string | undefined> {
  if (op === 'shift_open') return void shiftOpenAnswer(await session.call(op, { float: value }));
  return shiftCloseAnswer(await session.call(op, { counted: value })).report;
}

/**
 * The float or counted cash to send, read from the field: an empty float is 0, an empty count is
 * 0 once the cashier says so. Undefined when nothing is to be sent; a refusal is shown.
 */
async function amountToSend(
  op: 'shift_open' | 'shift_close',
  typed: string,
): Promise<number | undefined> {
  // An empty field gives neither `refused` nor `amount`, which is how it is told from a typed 0.
  const { amount, refused } = readAmount(typed, tr(op === 'shift_open' ? 'float' : 'counted'));
  // `void` turns the result into undefined, which the caller takes as nothing to send.
  if (refused !== undefined) return void snack(refused);
  // A typed 0 is an amount and passes without a question, even on closing. Only an empty field
  // goes further: 0 at once for a float, the question for a count.
  if (amount !== undefined || op === 'shift_open') return amount ?? 0;
  const zero = await askYes({ body: tr('closeWithZero'), yes: tr('closeShift'), testID: 'zero' });
  // Any answer other than true leaves the shift open.
  return zero === true ? 0 : undefined;
}

/**
 * The prop `text` is renamed because the imported `text` converter has the same name in this
 * module.
 */
function Status({ color, text: status }: { color: string; text: string }) {
  return (
    <Text style={[styles.status, startText(), { color }]} testID="shift.status">
      {status}
    </Text>
  );
}

function OpenFigures({ shift }: { shift: Shift }) {
  return (
    <>
      <Status color={colors.green} text={tr('shiftOpenSince', [hm(shift.opened)])} />
      <Text variant="bodyLarge" style={startText()}>
        {tr('salesCount', [isolated(shift.count, '0')])}
      </Text>
      {/* The amount keeps its own left-to-right order inside a right-to-left line. */}
      <View style={styles.line} testID="shift.cash">
        <Text variant="bodyLarge" style={startText()}>
          {withColon(tr('cashExpected'))}
        </Text>
        <View style={ltrBox}>
          <Text variant="bodyLarge" style={ltrText}>
            {money(shift.cash)}
          </Text>
        </View>
      </View>
    </>
  );
}

function ShiftButton({
  open,
  busy,
  onPress,
}: {
  /**
   * Sets only the look and the label. Which operation runs is decided by the caller's `onPress`,
   * so both have to come from the same value.
   */
  open: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    // A scanner's Enter must not open or close the shift.
    <IgnoresEnter>
      <Button
        mode="contained"
        buttonColor={open ? colors.amber : colors.green}
        textColor={theme.colors.onPrimary}
        disabled={busy}
        onPress={onPress}
        contentStyle={styles.button}
        testID="shift.button"
      >
        {tr(open ? 'closeShift' : 'openShift')}
      </Button>
    </IgnoresEnter>
  );
}

/**
 * `line` wraps, so on a narrow screen or with large type the amount moves below its label instead
 * of being cut off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, gap: 16 },
  status: { fontSize: 18, lineHeight: 26 },
  line: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6 },
  button: { minHeight: 52 },
});

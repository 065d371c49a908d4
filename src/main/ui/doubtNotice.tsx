/**
 * What the screens show of a payment kept in doubt (see `Doubt`): what the phone knows of it,
 * naming its amount, customer and time, and the cashier's ways on; the lines that wait to come
 * back; and the refusal of the actions that would keep the phone from settling it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { type MessageKey, tr } from '../../i18n';
import { doubt } from '../model/payment/doubt';
import type { RefusedInDoubt } from '../model/payment/inDoubt';
import type { KeptPayment } from '../model/payment/kept';
import type { Phase } from '../model/payment/machine';
import { doubtText } from '../model/payment/texts';
import { report } from './bars/report';
import { colors } from './colors';
import { Glyph, type GlyphName } from './glyph';
import { useAction } from './hooks/useAction';
import { useObserved } from './hooks/useObserved';
import { iconButtonContent, startText } from './layout/ltr';
import { touchTarget } from './theme';

/** True, and says why, while a payment is in doubt: the action must wait until it is settled. */
export function refusedInDoubt(why: RefusedInDoubt): boolean {
  const refusal = doubt.refusal(why);
  if (refusal) report(refusal);
  return refusal !== undefined;
}

/** What the phone knows of the kept payment in each phase it shows. */
const TEXT: Partial<Record<Phase, MessageKey>> = {
  reading: 'payChecking',
  resending: 'payResending',
  paused: 'payUnreachable',
  unknown: 'payUnknown',
  confirm: 'payResendAsk',
  away: 'paySignIn',
};

interface WaysProps {
  /** What the test ids of its parts start with: the text's, then "checked", "notThere"... */
  ids: string;
  /** The test id of the text. */
  textID: string;
  phase: Phase;
  payment: KeptPayment;
  /** Puts its lines back on the sell screen, to be taken again; absent where it cannot. */
  onTakeAgain?: () => void;
}

/**
 * The kept payment as the phone knows it and, while no request of it is under way, the ways on:
 * send it again (while it can be), "it is on the main computer", "it is not there", and taking its
 * lines again.
 */
export function DoubtWays({ ids, textID, phase, payment, onTakeAgain }: WaysProps) {
  const { attempt } = useAction();
  const key = TEXT[phase];
  if (!key) return null;
  const working = phase === 'reading' || phase === 'resending';
  return (
    <>
      <View style={styles.row}>
        {working ? (
          <ActivityIndicator size="small" color={colors.amber} />
        ) : (
          <Glyph name="alert-outline" size={22} color={colors.amber} />
        )}
        <Text style={[styles.text, startText()]} testID={textID}>
          {doubtText(key, payment)}
        </Text>
      </View>
      {!working && (
        <View style={styles.actions}>
          {phase === 'confirm' && (
            <Way
              icon="send"
              label={tr('payResend')}
              onPress={() => void attempt(() => doubt.resend())}
              testID={`${ids}.resend`}
            />
          )}
          <Way
            icon="check"
            label={tr('payChecked')}
            onPress={() => void attempt(() => doubt.found())}
            testID={`${ids}.checked`}
          />
          <Way
            icon="close"
            label={tr('payNotThere')}
            onPress={() => void attempt(() => doubt.notThere())}
            testID={`${ids}.notThere`}
          />
          {onTakeAgain && (
            <Way
              icon="cart-arrow-down"
              label={tr('payTakeAgain')}
              onPress={onTakeAgain}
              testID={`${ids}.again`}
            />
          )}
        </View>
      )}
    </>
  );
}

function Way(props: { icon: GlyphName; label: string; onPress: () => void; testID: string }) {
  return (
    <Button
      mode="outlined"
      icon={props.icon}
      onPress={props.onPress}
      contentStyle={[touchTarget, iconButtonContent()]}
      testID={props.testID}
    >
      {props.label}
    </Button>
  );
}

interface BannerProps {
  /** Puts its lines back on the sell screen, to be taken again; absent where it cannot. */
  onTakeAgain?: () => void;
}

/** The kept payment on a root screen: the sell screen, the sign-in and pair screens. */
export function DoubtBanner({ onTakeAgain }: BannerProps) {
  useObserved(doubt);
  const { current, phase } = doubt;
  if (!current || !TEXT[phase]) return null;
  return (
    <View style={styles.banner} testID="doubt">
      <DoubtWays
        ids="doubt"
        textID="doubt.text"
        phase={phase}
        payment={current}
        onTakeAgain={onTakeAgain}
      />
    </View>
  );
}

/** The payments whose lines come back once the sale on the sell screen is over. */
export function WaitingLines() {
  useObserved(doubt);
  const waiting = doubt.retake.entries;
  if (waiting.length === 0) return null;
  return (
    <View style={styles.banner} testID="retake">
      {waiting.map((payment) => (
        <View key={`${payment.sale} ${payment.at}`} style={styles.row}>
          <Glyph name="cart-arrow-down" size={22} color={colors.amber} />
          <Text style={[styles.text, startText()]}>{doubtText('payLinesLater', payment)}</Text>
        </View>
      ))}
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

/**
 * The root screen while the phone has a store link but no cashier is signed in: connects to the
 * main computer, waits while the phone is not yet allowed, and signs a cashier in.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { text } from '../../codec/json';
import { plainText } from '../../codec/plainText';
import { inserted, tr, withColon } from '../../i18n';
import { asciiDigits } from '../model/digits';
import { reportOf } from '../model/outcome';
import { prefs } from '../model/prefs';
import { session } from '../model/session';
import type { SessionState } from '../model/sessionState';
import { BarAction, TopBar } from '../ui/bars/TopBar';
import { colors } from '../ui/colors';
import { DoubtBanner } from '../ui/doubtNotice';
import { Glyph } from '../ui/glyph';
import { useAction } from '../ui/hooks/useAction';
import { useObserved } from '../ui/hooks/useObserved';
import { ltrBox, ltrText, startText } from '../ui/layout/ltr';
import { openSettings } from '../ui/navigation';
import { touchTarget } from '../ui/theme';

/**
 * The session's state alone decides what is drawn between the bar and the bottom, while the doubt
 * banner has its place in every state. Nothing here navigates after a successful sign-in: the page
 * only calls `signIn` and follows the session.
 */
export function SignInPage() {
  const { busy, run } = useAction();
  // `state` belongs to the session, not to React; without this subscription the page would stay on
  // the spinner after the connection is ready.
  useObserved(session);
  // Taken once per draw, so that each check of `kind` also narrows the type: `failure` can be read
  // only in the failed branch and `welcome` only in the ready one.
  const { state } = session;
  // Filled in once from the last user. It is kept here rather than in the form, because the form
  // disappears whenever the state is not ready: after a failed sign-in and a new connection the
  // typed user is still there.
  const [user, setUser] = useState(() => text(prefs().get('lastUser')));
  // Emptied once `signIn` settles, whether it succeeded or failed, so another try needs only the
  // PIN typed again. `finally` passes a failure on, so `run` still receives it.
  const [pin, setPin] = useState('');

  // A failed sign-in connects again from scratch: the state follows.
  const submit = () => run(() => session.signIn(user, pin).finally(() => setPin('')));

  // Both fields put the typed text through `asciiDigits` before keeping it, so what is shown is
  // exactly what `signIn` gets. The PIN can be submitted from the keyboard as well as with the
  // button, and both ways use the same `submit`.
  return (
    <View style={styles.screen}>
      <TopBar title={tr('app')}>
        <BarAction icon="cog-outline" tip={tr('settings')} onPress={() => void openSettings()} />
      </TopBar>
      {state.kind === 'connecting' && (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            accessibilityLabel={tr('connecting')}
            testID="connecting"
          />
        </View>
      )}
      {state.kind === 'waiting' && (
        <View style={styles.centre}>
          <Glyph name="timer-sand" size={64} color={colors.amber} />
          <Text style={[startText(), styles.message]}>{tr('pending')}</Text>
        </View>
      )}
      {state.kind === 'failed' && (
        <View style={styles.centre}>
          <Glyph name="wifi-off" size={64} color={colors.red} />
          <Text style={[startText(), styles.message]}>{reportOf(state.failure).text}</Text>
          <Button mode="contained" onPress={() => session.connect()} contentStyle={touchTarget}>
            {tr('retry')}
          </Button>
        </View>
      )}
      <DoubtBanner />
      {state.kind === 'ready' && (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Text variant="headlineSmall" style={[startText(), styles.store]}>
            {storeName(state)}
          </Text>
          <Text style={[startText(), styles.till]}>
            {`${withColon(tr('till'))} ${inserted(state.welcome.till)}`}
          </Text>
          <View style={[ltrBox, styles.fields]}>
            <TextInput
              mode="outlined"
              label={tr('user')}
              accessibilityLabel={tr('user')}
              value={user}
              onChangeText={(typed) => setUser(asciiDigits(typed))}
              autoCapitalize="none"
              autoCorrect={false}
              style={ltrText}
              testID="user"
            />
            <TextInput
              mode="outlined"
              label={tr('pin')}
              accessibilityLabel={tr('pin')}
              value={pin}
              onChangeText={(typed) => setPin(asciiDigits(typed))}
              keyboardType="number-pad"
              secureTextEntry
              onSubmitEditing={() => void submit()}
              style={ltrText}
              testID="pin"
            />
          </View>
          <Button
            mode="contained"
            onPress={() => void submit()}
            disabled={busy}
            contentStyle={styles.buttonContent}
          >
            {tr('signIn')}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

/** The store name of the welcome answer, else the one from pairing. */
function storeName({ welcome, link }: Extract<SessionState, { kind: 'ready' }>): string {
  // The fallback applies only when the welcome answer has no store name at all; an empty name
  // there would be shown as it is. Either source goes through `plainText` before it is drawn.
  return plainText(welcome.store ?? link.store);
}

/**
 * Where these styles centre a text, they stand after `startText()` in the style array: the later
 * entry wins, so the text stays centred whatever alignment the language asks for. `centre` fills
 * the space left under the bar, which the spinner, the waiting notice and the failure share.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  message: { textAlign: 'center' },
  form: { padding: 24, gap: 16 },
  store: { textAlign: 'center', fontWeight: '600' },
  till: { textAlign: 'center', color: colors.grey },
  fields: { gap: 12 },
  buttonContent: { height: 52 },
});

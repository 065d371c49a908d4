/**
 * The root screen while the phone has a store link but no cashier is signed in: connects to the
 * main computer, waits while the phone is not yet allowed, and signs a cashier in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { type JsonObject, text } from '../../codec/json';
import { isolated, plainText } from '../../codec/plainText';
import { tr, withColon } from '../../i18n';
import { LinkError } from '../../link';
import { asciiDigits } from '../model/digits';
import { Refused, reportOf } from '../model/outcome';
import { app, phoneWasRemoved } from '../model/state';
import { connFor } from '../model/storeConn';
import { colors } from '../ui/colors';
import { DoubtBanner } from '../ui/doubtNotice';
import { Glyph } from '../ui/glyph';
import { ltrBox, ltrText, startText } from '../ui/ltr';
import { openSettings } from '../ui/navigation';
import { touchTarget } from '../ui/theme';
import { BarAction, TopBar } from '../ui/TopBar';
import { useAction } from '../ui/useAction';

/** How long the screen waits before asking again while the phone is not yet allowed. */
export const RETRY_MS = 3000;

type Phase = 'connecting' | 'pending' | 'error' | 'ready';

export function SignInPage() {
  const { busy, isShown, run } = useAction();
  const [phase, setPhase] = useState<Phase>('connecting');
  const [error, setError] = useState<unknown>();
  const [user, setUser] = useState(() => text(app.prefs.get('lastUser')));
  const [pin, setPin] = useState('');
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const connect = useCallback(async (): Promise<void> => {
    clearTimeout(retry.current);
    retry.current = undefined;
    if (!app.link) return;
    app.conn ??= connFor(app.link);
    const conn = app.conn;
    if (conn.connected) {
      setPhase('ready');
      return;
    }
    setPhase('connecting');
    try {
      await conn.connect();
      if (isShown()) setPhase('ready');
    } catch (failure) {
      if (!isShown()) return;
      if (failure instanceof LinkError && failure.r === 'pending') {
        setPhase('pending');
        retry.current = setTimeout(() => void connect(), RETRY_MS);
      } else if (failure instanceof LinkError && failure.r === 'unknown_phone') {
        phoneWasRemoved();
      } else {
        setError(failure);
        setPhase('error');
      }
    }
  }, [isShown]);

  useEffect(() => {
    void connect();
    return () => clearTimeout(retry.current);
  }, [connect]);

  const signIn = () =>
    run(async () => {
      let answer: JsonObject;
      try {
        const userId = user.trim();
        const conn = app.conn;
        if (!conn) throw new LinkError('closed');
        answer = await conn.call('login', { user: userId, pin: pin.trim() });
        if (answer.ok === true) {
          startSession(answer);
          await app.prefs.set('lastUser', userId);
          app.rebuild.increment();
        }
      } catch (failure) {
        // A sign-in that failed after the login was accepted (the user ID could not be stored)
        // leaves no session behind, so no later redraw can show the sell screen for it.
        app.session = undefined;
        app.conn?.close();
        void connect();
        throw failure;
      } finally {
        setPin('');
      }
      if (answer.ok !== true) throw new Refused(answer);
    });

  return (
    <View style={styles.screen}>
      <TopBar title={tr('app')}>
        <BarAction icon="cog-outline" tip={tr('settings')} onPress={() => void openSettings()} />
      </TopBar>
      {phase === 'connecting' && (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            accessibilityLabel={tr('connecting')}
            testID="connecting"
          />
        </View>
      )}
      {phase === 'pending' && (
        <View style={styles.centre}>
          <Glyph name="timer-sand" size={64} color={colors.amber} />
          <Text style={[startText(), styles.message]}>{tr('pending')}</Text>
        </View>
      )}
      {phase === 'error' && (
        <View style={styles.centre}>
          <Glyph name="wifi-off" size={64} color={colors.red} />
          <Text style={[startText(), styles.message]}>{reportOf(error).text}</Text>
          <Button mode="contained" onPress={() => void connect()} contentStyle={touchTarget}>
            {tr('retry')}
          </Button>
        </View>
      )}
      <DoubtBanner canCheck={false} />
      {phase === 'ready' && (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Text variant="headlineSmall" style={[startText(), styles.store]}>
            {storeName()}
          </Text>
          <Text style={[startText(), styles.till]}>
            {`${withColon(tr('till'))} ${isolated(app.conn?.welcome.till)}`}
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
              onSubmitEditing={() => void signIn()}
              style={ltrText}
              testID="pin"
            />
          </View>
          <Button
            mode="contained"
            onPress={() => void signIn()}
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
function storeName(): string {
  const store = app.conn?.welcome.store;
  return plainText(store ?? app.link?.store);
}

/** Takes the session of an accepted "login"; a wrongly typed member is a failure. */
function startSession(answer: JsonObject): void {
  const session = optionalText(answer, 'session');
  const name = optionalText(answer, 'name');
  app.session = session;
  app.userName = name;
  app.perms = answer;
}

function optionalText(answer: JsonObject, key: string): string | undefined {
  const value = answer[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`login answer: "${key}" is not a string`);
  return value;
}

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

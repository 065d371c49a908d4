/**
 * The root screen while the phone has no store link: pairs it by scanning the store's QR code. It
 * shows too while the main computer says it does not know the phone: then it says so, keeps the
 * link until a new pairing replaces it, and can try the link again.
 */
import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { tr } from '../../i18n';
import { Pairing } from '../../link';
import { listenForPairLinks } from '../../platform/pairLinks';
import { session } from '../model/session';
import { snack } from '../ui/bars/snack';
import { BarAction, TopBar } from '../ui/bars/TopBar';
import { colors } from '../ui/colors';
import { confirmPairing } from '../ui/dialogs/confirmPairing';
import { DoubtBanner } from '../ui/doubtNotice';
import { Glyph } from '../ui/glyph';
import { useAction } from '../ui/hooks/useAction';
import { iconButtonContent, startText } from '../ui/layout/ltr';
import { navigation, openScreen, openSettings } from '../ui/navigation';

export function PairPage() {
  const { busy, isShown, run } = useAction();
  const removed = session.state.kind === 'removed';
  /** A pairing, or the question before one, is under way. */
  const busyNow = useRef(false);

  /** Pairs with a code read by the camera, or from a link the user confirmed. */
  const pairWith = useCallback(
    (pairing: Pairing) =>
      run(async () => {
        busyNow.current = true;
        try {
          await session.pairPhone(pairing);
        } finally {
          busyNow.current = false;
        }
      }),
    [run],
  );

  /**
   * A pairing code, scanned or from a link, pairs only once the user has seen the store and its
   * addresses and confirmed them.
   */
  const confirmThenPair = useCallback(
    async (pairing: Pairing) => {
      busyNow.current = true;
      let confirmed: boolean | undefined;
      try {
        confirmed = await confirmPairing(pairing);
      } finally {
        busyNow.current = false;
      }
      if (confirmed === true && isShown()) await pairWith(pairing);
    },
    [isShown, pairWith],
  );

  /**
   * A pairing link from outside the app. One that comes while another screen covers this one, or
   * while a pairing or its question is under way, is dropped.
   */
  const confirmLink = useCallback(
    async (url: string) => {
      if (busyNow.current || covered()) return;
      const pairing = parse(url);
      if (pairing) await confirmThenPair(pairing);
    },
    [confirmThenPair],
  );

  useEffect(() => listenForPairLinks((url) => void confirmLink(url)), [confirmLink]);

  const scan = async () => {
    const code = await openScreen<string>('Scan', {
      title: tr('pairBtn'),
      hint: tr('scanPairQr'),
      qrOnly: true,
    });
    if (code === undefined || !isShown() || busyNow.current) return;
    const pairing = parse(code);
    if (pairing) await confirmThenPair(pairing);
  };

  return (
    <View style={styles.screen}>
      <TopBar title={tr('app')}>
        <BarAction icon="cog-outline" tip={tr('settings')} onPress={() => void openSettings()} />
      </TopBar>
      <ScrollView contentContainerStyle={styles.body}>
        <Glyph name="point-of-sale" size={96} color={colors.green} />
        <Text variant="titleLarge" style={[startText(), styles.heading]} testID="pair.heading">
          {tr(removed ? 'unknown_phone' : 'notPaired')}
        </Text>
        <Text variant="bodyMedium" style={[startText(), styles.explain]}>
          {tr('howPair')}
        </Text>
        <DoubtBanner />
        <View style={styles.action}>
          {busy ? (
            <ActivityIndicator size="large" accessibilityLabel={tr('pairing')} testID="pairing" />
          ) : (
            <Button
              mode="contained"
              icon="qrcode-scan"
              onPress={() => void scan()}
              style={styles.button}
              contentStyle={[styles.buttonContent, iconButtonContent()]}
            >
              {tr('pairBtn')}
            </Button>
          )}
          {removed && !busy && (
            <Button
              mode="outlined"
              onPress={() => session.tryLinkAgain()}
              style={styles.button}
              contentStyle={styles.buttonContent}
              testID="pair.retry"
            >
              {tr('retry')}
            </Button>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/** The pairing code in a scanned or linked text; says so when the text is none. */
function parse(code: string): Pairing | undefined {
  const pairing = Pairing.parse(code);
  if (!pairing) snack(tr('notPairCode'));
  return pairing;
}

/** Another screen (the scanner, the settings) lies over the pair screen. */
function covered(): boolean {
  return (navigation.getRootState()?.routes.length ?? 1) > 1;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  heading: { textAlign: 'center', fontWeight: '600' },
  explain: { textAlign: 'center', color: colors.grey },
  action: { marginTop: 24, alignSelf: 'stretch', alignItems: 'center', minHeight: 56, gap: 12 },
  button: { alignSelf: 'stretch' },
  buttonContent: { height: 56 },
});

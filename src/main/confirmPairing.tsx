/**
 * The question a pairing link asks before anything is sent: which store, at which addresses. A
 * link can come from any web page or message, and the phone it pairs later sends its cashiers'
 * user IDs and PINs to that host.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tr } from '../i18n';
import type { Pairing } from '../link';
import { colors } from './colors';
import { ltrText, startText } from './ltr';
import { askYes } from './question';

/** True when the user chose to pair; false or undefined otherwise. */
export function confirmPairing(pairing: Pairing): Promise<boolean | undefined> {
  const body = (
    <View style={styles.content}>
      <Text variant="bodyLarge" style={startText()}>
        {tr('pairAsk')}
      </Text>
      <Text variant="titleMedium" style={[startText(), styles.store]}>
        {pairing.store}
      </Text>
      <Text style={[ltrText, styles.hosts]} testID="pairAsk.hosts">
        {`${pairing.hosts.join(', ')} : ${pairing.port}`}
      </Text>
    </View>
  );
  return askYes({ body, yes: tr('pairBtn'), testID: 'pairAsk' });
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  store: { fontWeight: 'bold' },
  hosts: { color: colors.grey },
});

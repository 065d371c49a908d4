/**
 * The question a pairing code asks before anything is sent: which store, at which addresses. A
 * link can come from any web page or message and a QR code can be stuck over the store's own,
 * and the phone it pairs later sends its cashiers' user IDs and PINs to that host.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { isolated, leftToRight, plainText } from '../../../codec/plainText';
import { tr } from '../../../i18n';
import type { Pairing } from '../../../link';
import { onLocalNetwork } from '../../../link/storeNetwork';
import { hostsLine } from '../../model/hostsLine';
import { colors } from '../colors';
import { Glyph } from '../glyph';
import { ltrAtStart, startText } from '../layout/ltr';
import { askYes } from './question';

/** True when the user chose to pair; false or undefined otherwise. */
export function confirmPairing(pairing: Pairing): Promise<boolean | undefined> {
  const far = pairing.hosts.filter((host) => !onLocalNetwork(host));
  const body = (
    <View style={styles.content}>
      <Text variant="bodyLarge" style={startText()}>
        {tr('pairAsk')}
      </Text>
      <Text variant="titleMedium" style={[startText(), styles.store]}>
        {plainText(pairing.store)}
      </Text>
      <Text style={[ltrAtStart, styles.hosts]} testID="pairAsk.hosts">
        {hostsLine(pairing.hosts, pairing.port)}
      </Text>
      {far.length > 0 && (
        <View style={styles.warning} testID="pairAsk.far">
          <Glyph name="alert-outline" size={20} color={colors.amber} />
          <Text style={[startText(), styles.warningText]}>
            {tr('pairFar', [leftToRight(far.map((host) => isolated(host)).join(', '))])}
          </Text>
        </View>
      )}
    </View>
  );
  return askYes({ body, yes: tr('pairConfirm'), testID: 'pairAsk', tapOutside: false });
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  store: { fontWeight: 'bold' },
  hosts: { color: colors.grey },
  warning: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  warningText: { flex: 1, color: colors.amber },
});

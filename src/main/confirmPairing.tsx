/**
 * The question a pairing link asks before anything is sent: which store, at which addresses. A
 * link can come from any web page or message, and the phone it pairs later sends its cashiers'
 * user IDs and PINs to that host.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { tr } from '../i18n';
import type { Pairing } from '../link';
import { colors } from './colors';
import { showDialog } from './dialogs';
import { ltrText, startText } from './ltr';
import { touchTarget } from './theme';

/** True when the user chose to pair; false or undefined otherwise. */
export function confirmPairing(pairing: Pairing): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog visible onDismiss={() => close()} testID="pairAsk">
      <Dialog.Content style={styles.content}>
        <Text variant="bodyLarge" style={startText()}>
          {tr('pairAsk')}
        </Text>
        <Text variant="titleMedium" style={[startText(), styles.store]}>
          {pairing.store}
        </Text>
        <Text style={[ltrText, styles.hosts]} testID="pairAsk.hosts">
          {`${pairing.hosts.join(', ')} : ${pairing.port}`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)} contentStyle={touchTarget}>
          {tr('cancel')}
        </Button>
        <Button mode="contained" onPress={() => close(true)} contentStyle={touchTarget}>
          {tr('pairBtn')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  store: { fontWeight: 'bold' },
  hosts: { color: colors.grey },
});

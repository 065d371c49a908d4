/** The pay screen's dialogs about a payment whose answer was lost. */
import { Button, Dialog, Text } from 'react-native-paper';

import { tr } from '../i18n';
import { showDialog } from './dialogs';
import { startText } from './ltr';

/**
 * Asks whether to send a payment again that the main computer may have recorded: true only when
 * the cashier says the customer has not paid.
 */
export function confirmPayAgain(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog visible onDismiss={() => close()} testID="payAgain">
      <Dialog.Content>
        <Text variant="bodyLarge" style={startText()}>
          {tr('payAgainAsk')}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          {tr('cancel')}
        </Button>
        <Button mode="contained" onPress={() => close(true)} testID="payAgain.yes">
          {tr('payAgain')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

/** Tells the cashier that the payment was recorded although its answer was lost. */
export async function tellPayRecorded(): Promise<void> {
  await showDialog<void>((close) => (
    <Dialog visible onDismiss={() => close()} testID="payRecorded">
      <Dialog.Content>
        <Text variant="bodyLarge" style={startText()}>
          {tr('payRecorded')}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={() => close()} testID="payRecorded.ok">
          {tr('ok')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

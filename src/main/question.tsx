/**
 * The app's yes-or-no questions and notices, one layout for all: the text at the top, Cancel as a
 * plain button, the answer as a filled one, both 48 high.
 */
import type { ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { tr } from '../i18n';
import { showDialog } from './dialogs';
import { startText } from './ltr';
import { touchTarget } from './theme';

interface Question {
  /** The question: a text, or what the dialog shows instead. */
  body: string | ReactNode;
  /** The label of the action that answers yes. */
  yes: string;
  /** Ties the dialog to tests: its action is `${testID}.yes`. */
  testID?: string;
  /** False for a question that a tap outside it must not answer; the back action still cancels. */
  tapOutside?: boolean;
}

function Body({ body }: { body: string | ReactNode }) {
  if (typeof body !== 'string') return <>{body}</>;
  return (
    <Text variant="bodyLarge" style={startText()}>
      {body}
    </Text>
  );
}

/** True for the yes action, false for Cancel, undefined when the dialog is closed otherwise. */
export function askYes({
  body,
  yes,
  testID,
  tapOutside = true,
}: Question): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog
      visible
      onDismiss={() => close()}
      dismissable={tapOutside}
      dismissableBackButton
      testID={testID}
    >
      <Dialog.Content>
        <Body body={body} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)} contentStyle={touchTarget}>
          {tr('cancel')}
        </Button>
        <Button
          mode="contained"
          onPress={() => close(true)}
          contentStyle={touchTarget}
          testID={testID && `${testID}.yes`}
        >
          {yes}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

/** A notice with one OK; resolves once it is closed, however. */
export async function tell(body: string, testID?: string): Promise<void> {
  await showDialog<void>((close) => (
    <Dialog visible onDismiss={() => close()} testID={testID}>
      <Dialog.Content>
        <Body body={body} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="contained"
          onPress={() => close()}
          contentStyle={touchTarget}
          testID={testID && `${testID}.ok`}
        >
          {tr('ok')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

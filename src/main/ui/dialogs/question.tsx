/**
 * The app's yes-or-no questions and notices, one layout for all: the text at the top, Cancel as a
 * plain button, the answer as a filled one, both at least 48 by 48.
 */
import type { ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { tr } from '../../../i18n';
import { startText } from '../layout/ltr';
import { touchTarget } from '../theme';
import { DialogActions, dialogButton, DialogFrame } from './dialogFrame';
import { showDialog } from './dialogHost';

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
    <DialogFrame onDismiss={() => close()} tapOutside={tapOutside} testID={testID}>
      <Dialog.Content>
        <Body body={body} />
      </Dialog.Content>
      <DialogActions>
        <Button
          mode="text"
          onPress={() => close(false)}
          style={dialogButton}
          contentStyle={touchTarget}
        >
          {tr('cancel')}
        </Button>
        <Button
          mode="contained"
          onPress={() => close(true)}
          style={dialogButton}
          contentStyle={touchTarget}
          testID={testID && `${testID}.yes`}
        >
          {yes}
        </Button>
      </DialogActions>
    </DialogFrame>
  ));
}

/** A notice with one OK; resolves once it is closed, however. */
export async function tell(body: string, testID?: string): Promise<void> {
  await showDialog<void>((close) => (
    <DialogFrame onDismiss={() => close()} testID={testID}>
      <Dialog.Content>
        <Body body={body} />
      </Dialog.Content>
      <DialogActions>
        <Button
          mode="contained"
          onPress={() => close()}
          style={dialogButton}
          contentStyle={touchTarget}
          testID={testID && `${testID}.ok`}
        >
          {tr('ok')}
        </Button>
      </DialogActions>
    </DialogFrame>
  ));
}

/** The one-field input dialog and the age dialog of the selling screens. */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { tr } from '../../../i18n';
import { asciiDigits } from '../../model/digits';
import { ltrBox, ltrText, startField, startText } from '../layout/ltr';
import { touchTarget } from '../theme';
import { DialogActions, dialogButton, DialogFrame } from './dialogFrame';
import { showDialog } from './dialogHost';
import { askYes } from './question';

/**
 * Asks for one line of text: the trimmed text on OK (possibly empty), undefined on Cancel or any
 * other way of closing. With `number`, a decimal keyboard and left-to-right text.
 */
export function ask(prompt: string, number = false): Promise<string | undefined> {
  return showDialog<string>((close) => <AskDialog prompt={prompt} number={number} close={close} />);
}

/**
 * Asks to confirm the customer's age for the product named (unnamed: the age alone): true on OK,
 * false on Cancel, undefined otherwise.
 */
export function confirmAge(minAge: string, product = ''): Promise<boolean | undefined> {
  const body = product === '' ? tr('ageCheck', [minAge]) : tr('ageCheckOf', [minAge, product]);
  return askYes({ body, yes: tr('ok') });
}

interface AskProps {
  prompt: string;
  number: boolean;
  close: (value?: string) => void;
}

function AskDialog({ prompt, number, close }: AskProps) {
  const [value, setValue] = useState('');
  return (
    <DialogFrame onDismiss={() => close()}>
      <Dialog.Content>
        {/* The prompt stands above the field: as a floating label a long one is cut off. */}
        <Text variant="bodyLarge" style={[startText(), styles.prompt]}>
          {prompt}
        </Text>
        <TextInput
          accessibilityLabel={prompt}
          value={value}
          onChangeText={(typed) => setValue(number ? asciiDigits(typed) : typed)}
          autoFocus
          keyboardType={number ? 'decimal-pad' : 'default'}
          style={number ? [ltrBox, ltrText] : startField()}
          testID="askField"
        />
      </Dialog.Content>
      <DialogActions>
        <Button mode="text" onPress={() => close()} style={dialogButton} contentStyle={touchTarget}>
          {tr('cancel')}
        </Button>
        <Button
          mode="contained"
          onPress={() => close(value.trim())}
          style={dialogButton}
          contentStyle={touchTarget}
        >
          {tr('ok')}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({ prompt: { marginBottom: 12 } });

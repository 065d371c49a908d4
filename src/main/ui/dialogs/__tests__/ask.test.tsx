/*
 * Opens the input dialog through ask and checks text alignment, digit conversion and the value its
 * promise gives. The promise settles when a button closes the dialog, so each test keeps it, acts
 * on the field, then awaits it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { tr } from '../../../../i18n';
import { launch } from '../../../__tests__/harness';
import { ask } from '../ask';

// A number field starts at the left even in Arabic; free text follows the language.
test.each([
  ['en', false, 'left'],
  ['ar', false, 'right'],
  ['ar', true, 'left'],
])('in %s, the field for a number %p starts its text at the %s', async (language, number, side) => {
  await launch({ prefs: { language } });
  let reply!: Promise<string | undefined>;
  await act(async () => {
    reply = ask('Prompt', number);
  });
  // Read before Cancel, which takes the field away.
  const { textAlign } = StyleSheet.flatten(screen.getByTestId('askField').props.style);
  fireEvent.press(screen.getByText(tr('cancel')));
  await expect(reply).resolves.toBeUndefined();
  expect(textAlign).toBe(side);
});

// Arabic digits and decimal sign become ASCII for numbers alone; free text keeps its ٢.
test.each([
  [true, '٠٫٥', '0.5'],
  [false, 'نافذة ٢', 'نافذة ٢'],
])('with number %p, the reply typed as %p reads %p', async (number, typed, reply) => {
  await launch();
  let answer!: Promise<string | undefined>;
  await act(async () => {
    answer = ask('Prompt', number);
  });
  fireEvent.changeText(screen.getByTestId('askField'), typed);
  expect(screen.getByTestId('askField').props.value).toBe(reply);
  fireEvent.press(screen.getByText(tr('ok')));
  await expect(answer).resolves.toBe(reply);
});

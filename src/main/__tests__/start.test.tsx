/*
 * Checks what start-up makes of the state it finds: stored link text, the language preference and
 * the phone's own language. Most cases go through launch, which resets the app, fills the fakes
 * and finishes start-up before it renders. The last test calls start itself, because the blank
 * root before start-up is done cannot be seen through launch.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { messages, tr } from '../../i18n';
import { currentLang } from '../../i18n';
import { fakeDevice } from '../../platform/device';
import { deviceDescription, phoneName } from '../model/phone';
import { session } from '../model/session';
import { start } from '../start';
import { snack } from '../ui/bars/snack';
import { launch, resetApp, snackText, until } from './harness';

/**
 * Shared by the rows whose defect lies elsewhere; the test of missing members shows that a link
 * with this key is accepted.
 */
const key = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

describe('a stored link with a defect starts the app on the pair screen, silently', () => {
  test.each([
    ['text that is not JSON', '{"hosts": ["10.0.0.2"'],
    ['JSON that is not an object', '["10.0.0.2"]'],
    ['"hosts" that is a number', `{"hosts": 5, "port": 8791, "phone": "p", "key": "${key}"}`],
    [
      '"port" that is text',
      `{"hosts": ["10.0.0.2"], "port": "8791", "phone": "p", "key": "${key}"}`,
    ],
  ])('%s', async (_name, stored) => {
    await launch({ stored });
    expect(session.link).toBeUndefined();
    expect(screen.getByText(tr('notPaired'))).toBeTruthy();
    expect(snackText()).toBeUndefined();
  });

  // The same text gives a link in the next test, so the failing read alone leaves the session
  // without one here.
  test('the vault cannot be read', async () => {
    const stored = `{"hosts": ["10.0.0.2"], "phone": "p", "key": "${key}"}`;
    await launch({ stored, vaultFailing: { get: new Error('keystore unavailable') } });
    expect(session.link).toBeUndefined();
    expect(snackText()).toBeUndefined();
  });
});

test('a stored link with members missing is still a link, with the default port', async () => {
  await launch({ stored: `{"hosts": ["10.0.0.2"], "phone": "p", "key": "${key}"}` });
  expect(session.link).toMatchObject({ hosts: ['10.0.0.2'], port: 8791, store: '' });
  expect(screen.queryByText(tr('notPaired'))).toBeNull();
});

describe('the language', () => {
  // Columns: title, preferences, phone language, expected language. Just an absent preference lets
  // the phone decide: with "de" stored on a French phone the result is "en", not "fr".
  test.each([
    ['"fr" whatever the phone says', { language: 'fr' }, 'ar', 'fr'],
    ['"" on a German phone', { language: '' }, 'de', 'en'],
    ['absent on an Arabic phone', {}, 'ar', 'ar'],
    ['another value', { language: 'de' }, 'fr', 'en'],
  ])('preference %s', async (_name, prefs, phone, lang) => {
    await launch({ prefs, language: phone });
    expect(currentLang()).toBe(lang);
  });

  test('Arabic lays the app out right to left from the first screen', async () => {
    await launch({ language: 'ar' });
    // The outermost view takes a style array with the direction in its second entry, hence the
    // flattening.
    expect(StyleSheet.flatten(screen.root.props.style).direction).toBe('rtl');
    expect(screen.getByText(messages.notPaired[1])).toBeTruthy();
    expect(screen.getByText(messages.app[1])).toBeTruthy();
  });
});

test('the device as sent at pairing, and the default phone name', async () => {
  await launch();
  // Set after launch, whose reset puts the version back to "14"; the spaces and line break must
  // not reach the main computer.
  fakeDevice.osVersion = ' 14 \n';
  expect(deviceDescription()).toBe('android 14');
  expect(phoneName()).toBe('Phone');
});

test('two message bars in quick succession show only the second', async () => {
  await launch();
  await act(async () => {
    snack('first');
    snack('second');
  });
  expect(screen.getAllByTestId('snack')).toHaveLength(1);
  expect(snackText()).toBe('second');
});

test('the registered root stays blank until start-up is done, then shows the app', async () => {
  resetApp();
  let Root: (() => React.JSX.Element) | undefined;
  start((root) => (Root = root));
  if (!Root) throw new Error('no root was registered');
  render(<Root />);
  // Nothing is awaited between start and this check, so start-up has had no chance to finish.
  expect(screen.queryByText(tr('notPaired'))).toBeNull();
  await until(() => expect(screen.getByText(tr('notPaired'))).toBeTruthy());
});

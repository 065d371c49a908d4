/*
 * Drives the settings screen through the whole app, launched with chosen preferences, phone
 * language and store link. A test usually opens the screen from the top bar, acts on a field, and
 * compares what is drawn with what was stored in the preferences, the session or the kept link.
 * Presses that start asynchronous work are followed by `until`, because the screen and the stores
 * change some time after the press. The simulator plays the main computer for the tests that need
 * a paired phone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { leftToRight } from '../../../codec/plainText';
import { currentLang, messages, tr } from '../../../i18n';
import { StoreLink } from '../../../link';
import { fakeWakeLock } from '../../../platform/wakeLock';
import {
  CASHIER,
  launch,
  pairedLink,
  setUpSim,
  signedInState,
  storedLink,
  until,
} from '../../__tests__/harness';
import { prefs } from '../../model/prefs';
import { session } from '../../model/session';
import { navigation, openSettings } from '../../ui/navigation';

const sim = setUpSim();

/**
 * The button is found by its label in the current language, so this also works after a launch in
 * Arabic or French. Waiting for the name field lets callers query the screen directly afterwards.
 */
async function openFromTopBar(): Promise<void> {
  fireEvent.press(screen.getByLabelText(tr('settings')));
  await until(() => expect(screen.getByTestId('phoneName')).toBeTruthy());
}

function goBack(): Promise<void> {
  return act(async () => navigation.goBack());
}

/** The side to which the phone name's character counter is aligned. */
function counterSide(): unknown {
  // The pattern matches a counter such as 12/40. `flatten` merges a style given as an array into
  // one object, so `textAlign` is found wherever it was set.
  return StyleSheet.flatten(screen.getByText(/^\d+\/40$/).props.style).textAlign;
}

/** The layout direction of the app's root view. */
function rootDirection(): unknown {
  return StyleSheet.flatten(screen.root.props.style).direction;
}

test("shows the app's version and build as the release build takes them from app.json", async () => {
  // Read from disk at run time, so a new version or build number in app.json needs no change here.
  // `versionCode` is a number and has to become a string before it is wrapped.
  const { expo } = JSON.parse(readFileSync(path.join(__dirname, '../../../../app.json'), 'utf8'));
  await launch();
  await openFromTopBar();
  const shown = tr('appVersion', [
    leftToRight(expo.version),
    leftToRight(String(expo.android.versionCode)),
  ]);
  expect(screen.getByTestId('version')).toHaveTextContent(shown);
});

describe('the phone name', () => {
  test('shows "Phone" when none was stored, and stores every keystroke', async () => {
    await launch();
    await openFromTopBar();
    const field = screen.getByTestId('phoneName');
    expect(field.props.value).toBe('Phone');
    // Spied on only once the screen is open, so that the list holds just the writes caused by
    // typing.
    const writes = jest.spyOn(prefs(), 'set');
    const user = userEvent.setup();
    await user.clear(field);
    await user.type(field, 'Ann');
    // Clearing the field is a write too, and an empty name is stored as "Phone"; then one write
    // follows for each of the three letters.
    expect(writes.mock.calls).toEqual([
      ['phoneName', 'Phone'],
      ['phoneName', 'A'],
      ['phoneName', 'An'],
      ['phoneName', 'Ann'],
    ]);
    expect(prefs().get('phoneName')).toBe('Ann');
  });

  test('is stored trimmed while the field keeps the spaces; empty stores "Phone"', async () => {
    await launch({ prefs: { phoneName: 'Old' } });
    await openFromTopBar();
    const field = screen.getByTestId('phoneName');
    expect(field.props.value).toBe('Old');
    // Stored and shown values differ on purpose. If the trimmed value were fed back into the
    // field, the blank typed after "Front" would vanish at once and the name would end up as
    // "Frontdesk".
    fireEvent.changeText(field, '  Front desk ');
    expect(prefs().get('phoneName')).toBe('Front desk');
    expect(screen.getByTestId('phoneName').props.value).toBe('  Front desk ');
    fireEvent.changeText(field, '   ');
    expect(prefs().get('phoneName')).toBe('Phone');
    expect(screen.getByTestId('phoneName').props.value).toBe('   ');
  });

  test('takes at most 40 characters and counts them', async () => {
    await launch();
    await openFromTopBar();
    const field = screen.getByTestId('phoneName');
    const user = userEvent.setup();
    await user.clear(field);
    // One character over the limit: of 41 typed, the last is dropped from the stored name and from
    // the counter alike.
    await user.type(field, 'x'.repeat(41));
    expect(prefs().get('phoneName')).toBe('x'.repeat(40));
    expect(screen.getByText('40/40')).toBeTruthy();
  });
});

describe('the language', () => {
  // Picks an entry of the language list and waits until the preference holds `stored`, the code
  // and not the label. The settings must be open already. The texts may follow the preference a
  // little later, so callers wait for those themselves.
  async function choose(entry: string, stored: string): Promise<void> {
    fireEvent.press(screen.getByTestId('language'));
    await until(() => expect(screen.getByText(entry)).toBeTruthy());
    fireEvent.press(screen.getByText(entry));
    await until(() => expect(prefs().get('language')).toBe(stored));
  }

  test('Arabic turns the texts and the layout right to left at once, and back', async () => {
    await launch();
    await openFromTopBar();
    expect(rootDirection()).toBe('ltr');
    await choose('العربية', 'ar');
    await until(() => expect(rootDirection()).toBe('rtl'));
    expect(currentLang()).toBe('ar');
    // A message is indexed by language: 1 is the Arabic text here, and 2 the French one in the
    // next test.
    expect(screen.getByText(messages.phoneName[1])).toBeTruthy();
    // The pattern is anchored at the end only, since the field's label comes before the chosen
    // language.
    expect(screen.getByTestId('language')).toHaveTextContent(/العربية$/);
    // The name's counter sits at the field's end.
    expect(counterSide()).toBe('left');

    await choose('English', 'en');
    await until(() => expect(rootDirection()).toBe('ltr'));
    expect(screen.getByText('Language')).toBeTruthy();
    expect(counterSide()).toBe('right');
  });

  test('the phone-language entry stores "" and follows the phone', async () => {
    await launch({ prefs: { language: 'en' }, language: 'fr' });
    await openFromTopBar();
    // The stored choice wins over the phone's language: the phone is set to French, yet the screen
    // starts in English.
    expect(screen.getByText('Language')).toBeTruthy();
    await choose('Phone language', '');
    await until(() => expect(screen.getByText(messages.language[2])).toBeTruthy());
    expect(currentLang()).toBe('fr');
    // `tr` runs after the switch, so the expected entry name is already the French one.
    expect(screen.getByTestId('language')).toHaveTextContent(new RegExp(`${tr('auto')}$`));
  });
});

describe('the linked store', () => {
  test('is absent on an unpaired phone', async () => {
    await launch();
    await openFromTopBar();
    // `queryBy` returns null for a missing element where `getBy` would throw, so it is the form to
    // use for absence.
    expect(screen.queryByText(tr('forget'))).toBeNull();
    expect(screen.queryByTestId('hosts')).toBeNull();
  });

  test('shows the store name and its addresses, left to right', async () => {
    const link = new StoreLink(['192.168.1.5', 'till.local'], 8791, 'Corner Shop', 'p', 'k');
    await launch({ link, language: 'ar' });
    await openFromTopBar();
    expect(screen.getByText('Corner Shop')).toBeTruthy();
    const hosts = screen.getByTestId('hosts');
    expect(hosts).toHaveTextContent('192.168.1.5, till.local : 8791');
    // The app runs right to left in Arabic, so the address line needs a direction of its own;
    // otherwise hosts and port could be drawn in another order than they are read.
    expect(StyleSheet.flatten(hosts.props.style).writingDirection).toBe('ltr');
  });

  test('shows a store name and hosts with controls as plain text', async () => {
    const link = new StoreLink(['10.0.0.1', 'متجر\u202e'], 8791, 'Corner\nShop\u202e', 'p', 'k');
    await launch({ link });
    await openFromTopBar();
    // The line break and the direction override U+202E each become a blank, which is why the
    // expected name ends in one.
    expect(screen.getByText('Corner Shop ')).toBeTruthy();
    // The host with Arabic letters is enclosed in U+2068 and U+2069, which keep its direction from
    // affecting the port after it; the plain IP address gets no such marks. Comparing `children`
    // checks these invisible characters exactly.
    expect(screen.getByTestId('hosts').props.children).toBe('10.0.0.1, \u2068متجر \u2069 : 8791');
  });

  // The answers are functions because the table is built before any app is launched; the elements
  // exist only when the test calls them. `fireEvent` passes "dismiss" up from the text to the
  // nearest ancestor that handles it.
  test.each([
    ['cancel', () => fireEvent.press(screen.getByText(tr('cancel')))],
    ['a tap outside', () => fireEvent(screen.getByText(tr('forgetAsk')), 'dismiss')],
  ])('answering the forget question with %s changes nothing', async (_name, answer) => {
    const link = await pairedLink(sim.current);
    await launch({ link });
    await openFromTopBar();
    fireEvent.press(screen.getByText(tr('forget')));
    await until(() => expect(screen.getByText(tr('forgetAsk'))).toBeTruthy());
    await act(async () => answer());
    await until(() => expect(screen.queryByText(tr('forgetAsk'))).toBeNull());
    expect(session.link).toBeDefined();
    expect(storedLink()).toBeDefined();
    expect(screen.getByTestId('phoneName')).toBeTruthy();
  });

  test('forgetting it while signed in drops the connection, the session and the link, and ends on the pair screen', async () => {
    const link = await pairedLink(sim.current);
    await launch({ link, signIn: CASHIER });
    // Taken before forgetting, which clears `session.conn`; without this reference the test could
    // not tell that the connection itself was closed.
    const conn = session.conn;
    expect(fakeWakeLock.on).toBe(true);
    await act(async () => void openSettings());
    await until(() => expect(screen.getByText(tr('forget'))).toBeTruthy());
    fireEvent.press(screen.getByText(tr('forget')));
    await until(() => expect(screen.getByText(tr('yes'))).toBeTruthy());
    fireEvent.press(screen.getByText(tr('yes')));

    await until(() => expect(screen.getByText(tr('notPaired'))).toBeTruthy());
    expect(conn?.connected).toBe(false);
    expect([session.conn, signedInState()?.session, session.link]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(storedLink()).toBeUndefined();
    expect(session.state.kind).toBe('unpaired');
    expect(fakeWakeLock.on).toBe(false);
    // The phone's preferences are its own: the last user ID stays.
    expect(prefs().get('lastUser')).toBe(CASHIER.user);

    await launch();
    expect(screen.getByText(tr('notPaired'))).toBeTruthy();
  });
});

test('closing the settings leaves the root screen as it was, its state kept', async () => {
  const link = await pairedLink(sim.current);
  await launch({ link });
  await until(() => expect(screen.getByTestId('user')).toBeTruthy());
  // Typed but never submitted, so the text lives only in the sign-in screen. It would be lost if
  // opening or closing the settings built that screen anew.
  fireEvent.changeText(screen.getByTestId('user'), 'typed');
  await openFromTopBar();
  await goBack();
  await until(() => expect(screen.queryByTestId('phoneName')).toBeNull());
  expect(screen.getByTestId('user').props.value).toBe('typed');
});

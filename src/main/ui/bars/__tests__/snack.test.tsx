/*
 * Drives the app against a simulated store to check how long a message bar lives, and its colour
 * and writing direction. The lifetime tests first wait for a bar or read it, then change the
 * screen, let pending updates render, and expect no bar. That order matters: without first seeing
 * the bar, its absence at the end would prove nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { tr } from '../../../../i18n';
import {
  LINES,
  open,
  openShift,
  quoted,
  SALE,
  signedIn,
  snackColor,
} from '../../../__tests__/checkout';
import {
  CASHIER,
  launch,
  pairedLink,
  setUpSim,
  snackText,
  until,
} from '../../../__tests__/harness';
import { colors } from '../../colors';
import { navigation } from '../../navigation';
import { snack } from '../snack';

/**
 * Tests read sim.current when they run, not while the file loads.
 */
const sim = setUpSim();

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** Lets the updates already scheduled render; a bar that stays would stay for seconds. */
const settled = () => act(async () => undefined);

/** The pay screen of a signed-in phone, for the two lines. */
async function payScreen() {
  // Signing in comes first, then the quote, whose total is handed to the pay screen and returned
  // for tests that enter cash.
  await signedIn(sim.current);
  const total = await quoted(LINES);
  await open<boolean>('Pay', { args: { lines: LINES }, total, sale: SALE });
  return total;
}

test("a failed sign-in's bar does not stay on the sell screen", async () => {
  await launch({ link: await pairedLink(sim.current) });
  await until(() => expect(screen.getByTestId('pin')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('user'), CASHIER.user);
  fireEvent.changeText(screen.getByTestId('pin'), '0000');
  fireEvent.press(screen.getByRole('button', { name: tr('signIn') }));
  await until(() => expect(snackText()).toBe('Wrong user ID or PIN'));

  fireEvent.changeText(screen.getByTestId('pin'), CASHIER.pin);
  fireEvent.press(screen.getByRole('button', { name: tr('signIn') }));
  await until(() => expect(screen.getByText(tr('walkIn'))).toBeTruthy());
  // Rendering is flushed before the absence check, so a bar that is about to go is not mistaken
  // for one that stays.
  await settled();
  expect(snackText()).toBeUndefined();
});

test('a red bar of the pay screen does not stay over the receipt', async () => {
  const total = await payScreen();
  // With no shift open, confirming would lead to the shift screen, as the next test shows, and not
  // to the amount check wanted here.
  await act(() => openShift());
  press('pay.confirm');
  await until(() => expect(snackText()).toMatch(/still to pay$/));
  expect(snackColor()).toBe(colors.red);

  // The total is in hundredths while the field takes whole units: a total of 1250 is typed as
  // 12.5.
  fireEvent.changeText(screen.getByTestId('pay.cash'), String(total / 100));
  press('pay.confirm');
  await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
  await settled();
  expect(snackText()).toBeUndefined();
});

test('the shift refusal is read on the shift screen, and goes with it', async () => {
  await payScreen();
  press('pay.confirm');
  await until(() => expect(screen.getByTestId('shift.status')).toBeTruthy());
  // The bar is raised for the pay screen but is read here after the shift screen has opened, so it
  // has followed once. Amber is the warning tone's colour.
  expect([snackText(), snackColor()]).toEqual([
    'No shift is open on this phone: open one first',
    colors.amber,
  ]);
  // Following is used up by the first move, which made the shift screen the bar's owner. Going
  // back therefore removes the bar, although the pay screen raised it.
  act(() => navigation.goBack());
  await until(() => expect(screen.queryByTestId('shift.status')).toBeNull());
  await settled();
  expect(snackText()).toBeUndefined();
});

test('a bar that does not ask to follow goes when a screen opens on top', async () => {
  await payScreen();
  // No options are passed, so followNext counts as false and the next screen opened clears the
  // bar.
  act(() => snack('on the pay screen only', 'warning'));
  expect(snackText()).toBe('on the pay screen only');
  await open('Shift', {});
  await until(() => expect(screen.getByTestId('shift.status')).toBeTruthy());
  await settled();
  expect(snackText()).toBeUndefined();
});

// Colours are written out as literals, so a change to the palette fails here; the first row covers
// the default tone.
test.each([
  ['none given', '#EF4444', undefined],
  ['failure', '#EF4444', 'failure'],
  ['warning', '#F59E0B', 'warning'],
  ['success', '#22C55E', 'success'],
] as const)('a bar of tone %s is drawn in %s', async (_name, color, tone) => {
  await launch();
  await until(() => expect(screen.getByTestId('pair.heading')).toBeTruthy());
  act(() => snack('a message', tone));
  expect([snackText(), snackColor()]).toEqual(['a message', color]);
});

test.each([
  ['en', 'ltr'],
  ['ar', 'rtl'],
])('a bar in %s is written %s, from the start of its language', async (language, direction) => {
  await launch({ prefs: { language } });
  await until(() => expect(screen.getByTestId('pair.heading')).toBeTruthy());
  act(() => snack(tr('closed')));
  // The style may be a nested array, so it is flattened before single properties are read.
  const style = StyleSheet.flatten(screen.getByText(tr('closed')).props.style);
  expect([style.writingDirection, style.textAlign]).toEqual([direction, 'auto']);
});

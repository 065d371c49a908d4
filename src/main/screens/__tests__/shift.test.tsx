/*
 * Checks the shift screen against the simulated main computer: opening with a float, closing with
 * counted cash, and what is shown when an answer is refused, incomplete or missing. The usual path
 * is to sign in, perhaps open a shift by a direct call, open the screen, type an amount and press
 * its single button, which opens or closes depending on the state. Tests then compare the requests
 * the simulator received with the texts on the screen. Amounts travel as whole minor units, so 50
 * typed is 5000 sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '../../../codec/json';
import { tr } from '../../../i18n';
import {
  directionOf,
  enabled,
  fieldText,
  LINES,
  open,
  openShift,
  quoted,
  signedIn,
  snackColor,
} from '../../__tests__/checkout';
import { setUpSim, signedInState, snackText, until } from '../../__tests__/harness';
import { hm } from '../../model/format';
import { chooseLanguage } from '../../model/phone';
import { session } from '../../model/session';
import { colors } from '../../ui/colors';

const sim = setUpSim();

/**
 * Both helpers look the element up at each call, so they keep working after the screen has been
 * drawn again.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/** The shift screen, opened on top of the sell screen, once its first answer has come. */
async function shiftScreen(): Promise<void> {
  // Needs a signed-in cashier. The status line is missing while the first load runs or after it
  // failed, so a test of that failure has to call `open` itself.
  await open('Shift', {});
  await until(() => expect(screen.getByTestId('shift.status')).toBeTruthy());
}

/** The texts inside an element, one blank between them. */
function textOf(element: ReturnType<typeof screen.getByText>): string {
  // The pattern skips empty texts. Label and amount are separate elements: "Cash expected:" and
  // "50.00 EUR" become "Cash expected: 50.00 EUR".
  return within(element)
    .getAllByText(/./)
    .map((node) => node.props.children as string)
    .join(' ');
}

/** What the screen shows: status line and its colour, figures, field label, button. */
function shown() {
  // The patterns below are English, so this snapshot serves only tests that stay in English. A
  // closed shift has no sales or cash line, and the `queryAll` calls then give an empty list
  // instead of throwing.
  const status = screen.getByTestId('shift.status');
  const button = screen.getByTestId('shift.button');
  return {
    status: status.props.children as string,
    color: StyleSheet.flatten(status.props.style).color as string,
    figures: [
      ...screen.queryAllByText(/ sales?$/).map((node) => node.props.children as string),
      ...screen.queryAllByTestId('shift.cash').map(textOf),
    ],
    label: screen.getAllByText(/^(Cash you counted|Opening cash in your pouch)$/)[0].props.children,
    button: within(button).getByText(/shift$/).props.children as string,
  };
}

/** Presses the button and waits until the operation and the reload after it are over. */
async function pressAndWait(): Promise<void> {
  press('shift.button');
  // Waiting for the disabled state first matters: the button is still enabled right after the
  // press, so the second wait alone could pass before anything was sent. A press that opens a
  // question first does not fit this helper.
  await until(() => expect(enabled('shift.button')).toBe(false));
  await until(() => expect(enabled('shift.button')).toBe(true));
}

/**
 * The texts are looked up once, when the module loads, so this object suits only tests that keep
 * the language of that moment.
 */
const closedState = {
  status: tr('shiftClosed'),
  color: colors.grey,
  figures: [],
  label: tr('float'),
  button: tr('openShift'),
};

test('opening with a float shows the open shift and its figures', async () => {
  const { sent } = await signedIn(sim.current);
  await shiftScreen();
  expect(shown()).toEqual(closedState);

  type('shift.amount', '50');
  await pressAndWait();
  expect(sent('shift_open')).toEqual([{ session: signedInState()?.session, float: 5000 }]);
  // The opening time comes from the clock, so the test asks the simulator for it and formats it
  // with `hm`.
  const { opened } = await session.call('shift');
  expect(shown()).toEqual({
    status: `Open since ${hm(opened as string)}`,
    color: colors.green,
    figures: ['0 sales', 'Cash expected: 50.00 EUR'],
    label: tr('counted'),
    button: tr('closeShift'),
  });
  expect(fieldText('shift.amount')).toBe('');
});

test('an opening float typed in Arabic digits shows and is sent as ASCII', async () => {
  const { sent } = await signedIn(sim.current);
  await shiftScreen();
  // U+066B, the Arabic decimal separator, turns into a point. The single decimal counts as tenths:
  // 50.5 is 5050, not 505.
  type('shift.amount', '٥٠٫٥');
  expect(fieldText('shift.amount')).toBe('50.5');
  await pressAndWait();
  expect(sent('shift_open')).toEqual([{ session: signedInState()?.session, float: 5050 }]);
});

test('closing with the counted cash shows the report, which stays through the next open', async () => {
  const { sent } = await signedIn(sim.current);
  await openShift(5000);
  const total = await quoted();
  // Paid wholly in cash, so the drawer should hold the float plus the sale: 50.00 + 3.68 = 53.68.
  await session.call('pay', { lines: LINES, cash: total, card: 0, card_code: '', expect: total });
  await shiftScreen();
  expect(shown().figures).toEqual(['1 sale', `Cash expected: 53.68 EUR`]);

  // A comma works as the decimal mark too: 53,68 is sent as 5368.
  type('shift.amount', '53,68');
  await pressAndWait();
  const [request] = sent('shift_close');
  expect(request).toEqual({ session: signedInState()?.session, counted: 5368 });
  expect(shown()).toEqual(closedState);
  expect(fieldText('shift.amount')).toBe('');
  const report = within(screen.getByTestId('shift.report')).getByText(/Counted/);
  expect(report.props.children).toMatch(/53\.68/);

  // The field was emptied by the close, so this press opens with a float of 0. An empty float is
  // accepted without a question, unlike an empty count.
  await pressAndWait();
  expect(shown().status).toMatch(/^Open since/);
  expect(screen.getByTestId('shift.report')).toBeTruthy();
});

test('an empty float opens the shift with 0', async () => {
  const { sent } = await signedIn(sim.current);
  await shiftScreen();
  await pressAndWait();
  expect(sent('shift_open')).toEqual([{ session: signedInState()?.session, float: 0 }]);
});

test.each<[string, string, JsonObject[]]>([
  ['yes closes it with 0', 'zero.yes', [{ counted: 0 }]],
  ['cancel sends nothing', 'cancel', []],
])('an empty counted cash asks first: %s', async (_, answer, closes) => {
  const { sent } = await signedIn(sim.current);
  await openShift();
  await shiftScreen();
  press('shift.button');
  await until(() => expect(screen.getByText(tr('closeWithZero'))).toBeTruthy());
  expect(sent('shift_close')).toEqual([]);
  // "Cancel" is found by its text, the other answer by its test ID.
  if (answer === 'cancel') fireEvent.press(screen.getByText(tr('cancel')));
  else press(answer);
  await until(() => expect(enabled('shift.button')).toBe(true));
  await until(() => expect(screen.queryByText(tr('closeWithZero'))).toBeNull());
  // The session is added here because the rows are built before anybody has signed in.
  expect(sent('shift_close')).toEqual(
    closes.map((args) => ({ session: signedInState()?.session, ...args })),
  );
  expect(shown().button).toBe(tr(closes.length > 0 ? 'openShift' : 'closeShift'));
});

// The long amount is 9007199254740992 minor units, which is 2 to the power of 53 and one more than
// the largest integer a JavaScript number holds exactly. The message therefore names
// 90,071,992,547,409.91 as the limit.
test.each<[string, boolean, string, string]>([
  ['a float typed with letters O for zeros', false, '1OO', tr('notAmount', [tr('float')])],
  [
    'a float of more minor units than a JSON number carries exactly',
    false,
    '90071992547409.92',
    tr('amountTooLong', [tr('float'), '\u206690,071,992,547,409.91 EUR\u2069']),
  ],
  ['a counted cash with two decimal points', true, '1.2.3', tr('notAmount', [tr('counted')])],
])('%s is refused in red, naming the field, and nothing is sent', async (_, open, typed, text) => {
  // In this test `open` is the row's flag and hides the imported function of that name.
  const { sent } = await signedIn(sim.current);
  if (open) await openShift();
  await shiftScreen();
  // Rows with an open shift may already have a `shift_open` in the log, so only the difference is
  // compared.
  const opens = sent('shift_open').length;
  type('shift.amount', typed);
  await pressAndWait();
  expect([snackText(), snackColor()]).toEqual([text, colors.red]);
  expect([
    sent('shift_open').length - opens,
    sent('shift_close'),
    fieldText('shift.amount'),
  ]).toEqual([0, [], typed]);
});

test('an amount typed with the Arabic comma or full-width digits is sent as those digits', async () => {
  const { sent } = await signedIn(sim.current);
  await shiftScreen();
  // Full-width 5 and 0, the Arabic comma, full-width 5. That comma becomes an ASCII comma, and
  // 50,5 is read as 5050.
  type('shift.amount', '\uff15\uff10\u060c\uff15');
  expect(fieldText('shift.amount')).toBe('50,5');
  await pressAndWait();
  expect(sent('shift_open')).toEqual([{ session: signedInState()?.session, float: 5050 }]);
});

test.each<[string, JsonObject, string]>([
  ['with a text', { ok: false, error: 'Count again' }, 'Count again'],
  ['without one', { ok: false }, tr('noReason')],
])('a refused open or close %s shows it in red and keeps the amount', async (_, answer, text) => {
  await signedIn(sim.current);
  await shiftScreen();
  type('shift.amount', '12');
  sim.current.faults.result('shift_open', answer);
  await pressAndWait();
  expect([snackText(), snackColor()]).toEqual([text, colors.red]);
  // The field is emptied only after success; a refused 12 stays there to be sent again.
  expect([shown().status, fieldText('shift.amount')]).toEqual([tr('shiftClosed'), '12']);
});

// Missing figures count as 0, and a missing time leaves the end of the status blank. A time
// without a zone is shown with its own hours, 08:05. A refusal counts as closed whatever its other
// fields say, and its text is not shown.
test.each<[string, JsonObject, string, string[]]>([
  ['no figures', { open: true }, 'Open since ', ['0 sales', 'Cash expected: 0.00 EUR']],
  [
    'a time without a zone, figures',
    { open: true, opened: '2024-05-03T08:05:00', count: 12, cash: 35000 },
    'Open since 08:05',
    ['12 sales', 'Cash expected: 350.00 EUR'],
  ],
  ['a refusal', { ok: false, open: 'true', error: 'not shown' }, tr('shiftClosed'), []],
])('the "shift" answer with %s', async (_, answer, status, figures) => {
  await signedIn(sim.current);
  // Set before the screen opens, since its first load is the request to be answered.
  sim.current.faults.result('shift', answer);
  await shiftScreen();
  expect([shown().status, shown().figures, snackText()]).toEqual([status, figures, undefined]);
});

test('a first load that fails leaves the spinner and says why in red', async () => {
  await signedIn(sim.current);
  sim.current.faults.closeOn('shift');
  await open('Shift', {});
  await until(() => expect(snackText()).toBe(tr('closed')));
  expect([snackColor(), screen.getByTestId('shift.loading')]).toEqual([
    colors.red,
    expect.anything(),
  ]);
});

test('a reload that fails after an open keeps the state from before and says why', async () => {
  await signedIn(sim.current);
  await shiftScreen();
  // Set after the first load, so the opening itself goes through and the connection is cut on the
  // reload. The screen keeps the closed state, the last one it was told.
  sim.current.faults.closeOn('shift');
  await pressAndWait();
  expect([snackText(), snackColor()]).toEqual([tr('closed'), colors.red]);
  expect(shown()).toEqual(closedState);
});

test('in Arabic the expected cash keeps its left-to-right order', async () => {
  await signedIn(sim.current);
  await act(() => chooseLanguage('ar'));
  await openShift(5000);
  await shiftScreen();
  // Label and amount have separate directions, so the amount is not reordered inside the Arabic
  // line.
  expect(directionOf(screen.getByText('50.00 EUR'))).toBe('ltr');
  expect(directionOf(screen.getByText(`${tr('cashExpected')}:`))).toBe('rtl');
});

test('in French one sale is singular and the colon after the label keeps to it', async () => {
  await signedIn(sim.current);
  await act(() => chooseLanguage('fr'));
  await openShift(5000);
  await shiftScreen();
  // French uses the singular for 0 as well, where English says "0 sales". The no-break space
  // before the colon keeps it on the label's line.
  expect(screen.getByText('0 vente')).toBeTruthy();
  expect(screen.getByText('Espèces attendues\u00a0:')).toBeTruthy();
});

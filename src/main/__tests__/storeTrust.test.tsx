/**
 * What the main computer sends outside its sealed boxes, or writes into them, cannot change the
 * store's currency or rearrange the screen: the pinned currency, and names with controls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { defaultCatalogue } from '../../../sim/reference/catalogue';
import type { JsonObject } from '../../codec/json';
import { tr } from '../../i18n';
import { receiptOf } from '../model/answers';
import { codes } from '../model/sale/__tests__/sellFixture';
import { session } from '../model/session';
import { open, openShift, quoted } from './checkout';
import {
  CASHIER,
  launch,
  pairedLink,
  setUpSim,
  signedInState,
  storedLink,
  textOf,
  until,
} from './harness';

/**
 * The code and the decimals are both pinned; a change in either one counts as another currency.
 */
const EUR = { code: 'EUR', decimals: 2 };

/** Types into the search field and sends it with the keyboard's action key. */
async function submit(typed: string): Promise<void> {
  const field = screen.getByTestId('search');
  fireEvent.changeText(field, typed);
  // The async act lets the work that follows the key press run inside it; callers still wait with
  // until for the main computer's answer.
  await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text: typed } }));
}

describe("the store's currency", () => {
  // One simulator serves both tests, and its log keeps the calls of earlier phones, so ops filters
  // by the phone linked at the moment it is called.
  const sim = setUpSim();
  /** The operations the simulator performed for this phone. */
  const ops = () =>
    sim.current
      .log()
      .filter((entry) => entry.phone === session.link?.phone)
      .map((entry) => entry.op);

  test('a link stored before pins it at its next welcome, and is stored with it', async () => {
    const link = await pairedLink(sim.current);
    expect(link.currency).toBeUndefined();
    await launch({ link });
    await until(() => expect(screen.getByTestId('pin')).toBeTruthy());
    // Storing the link is waited for separately, as the screen can show before the vault has been
    // written.
    await until(() => expect(storedLink()?.currency).toEqual(EUR));
    expect(session.link?.currency).toEqual(EUR);
    expect(storedLink()).toMatchObject({ phone: link.phone, key: link.key });
  });

  test('a later welcome with another one ends the session before anything is sent', async () => {
    // Pinned by hand, so that the first welcome matches and the sign-in in launch succeeds.
    const link = (await pairedLink(sim.current)).withCurrency(EUR);
    await launch({ link, signIn: CASHIER });
    // The code stays EUR and just the decimals go from 2 to 3, which is enough to be refused.
    const changed = { t: 'ok', store: 'Kestrane Demo Market', currency: { ...EUR, decimals: 3 } };
    sim.current.faults.replace('auth', changed, 3);
    // Closing the connection makes the app authenticate again, and this time it gets the replaced
    // welcome.
    act(() => session.conn?.close());
    // Counted here so that the slice below holds just what arrived after the connection was
    // closed.
    const before = ops().length;

    await submit(codes.milk);
    // On the sign-in screen, under the notice of the code left on no sale.
    const everywhere = { includeHiddenElements: true };
    await until(() => expect(screen.getByText(tr('currencyChanged'), everywhere)).toBeTruthy());
    expect(signedInState()?.session).toBeUndefined();
    expect(ops().slice(before)).not.toContain('scan');
    // The refused welcome must not overwrite the pin: the vault still has two decimals.
    expect(storedLink()?.currency).toEqual(EUR);
    sim.current.faults.clear();
  });
});

describe('names with controls and direction overrides', () => {
  // The names are changed before setUpSim gets the catalogue, and the simulator starts later, in
  // beforeAll.
  const catalogue = defaultCatalogue();
  catalogue.store = 'Kestrane\u0007Market';
  const milk = catalogue.products.find((product) => product.id === 'MLK1')!;
  milk.name = 'Whole milk\u202e 1 l';
  const bread = catalogue.products.find((product) => product.id === 'BRD1')!;
  bread.name = 'خبز\u2066 500 g';
  const sim = setUpSim({ catalogue });
  /* eslint-disable no-control-regex -- the controls are what is looked for */
  const steering = /[\u0000-\u001f\u202a-\u202e\u2066-\u2069]/;
  const steeringButLines = /[\u0000-\u0009\u000b-\u001f\u202a-\u202e\u2066-\u2069]/;
  /* eslint-enable no-control-regex */

  test('show as plain text on the sell screen, isolated where they share a line', async () => {
    await launch({ link: await pairedLink(sim.current), signIn: CASHIER });
    expect(screen.getByText('Kestrane Market · Anna Berg')).toBeTruthy();
    await submit(codes.milk);
    await until(() => expect(screen.getByTestId('line-0')).toBeTruthy());
    await submit(codes.bread);
    await until(() => expect(screen.getByTestId('line-1')).toBeTruthy());

    const milkCard = within(screen.getByTestId('line-0'));
    // The override becomes a space and joins the one already after it, hence two spaces between
    // "milk" and "1".
    expect(milkCard.getByText('Whole milk  1 l')).toBeTruthy();
    expect(milkCard.getByText('1 × 1.19 EUR')).toBeTruthy();
    expect(milkCard.getByLabelText(tr('oneMore', ['Whole milk  1 l']))).toBeTruthy();
    const breadCard = within(screen.getByTestId('line-1'));
    expect(breadCard.getByText('خبز  500 g')).toBeTruthy();
    expect(breadCard.getByLabelText(tr('oneMore', ['\u2068خبز  500 g\u2069']))).toBeTruthy();
    // textOf gathers text children and no labels, so the isolates expected in the label above do
    // not trip this check.
    expect(textOf('lines')).not.toMatch(steering);
  });

  test('leave the receipt its lines and layout', async () => {
    await launch({ link: await pairedLink(sim.current), signIn: CASHIER });
    await openShift();
    const lines: JsonObject[] = [
      { product: 'MLK1', qty: 1000 },
      { product: 'BRD1', qty: 1000 },
    ];
    const total = await quoted(lines);
    const answer = await session.call('pay', {
      lines,
      cash: total,
      card: 0,
      card_code: '',
      expect: total,
    });
    const printed = String(answer.receipt);
    // Makes sure the raw receipt does carry controls; without them the checks below would pass
    // without proving anything.
    expect(printed).toMatch(steering);

    await open('Receipt', { receipt: receiptOf(answer) });
    const shown = textOf('receipt.text') ?? '';
    expect(shown).not.toMatch(steeringButLines);
    expect(shown.split('\n')).toHaveLength(printed.split('\n').length);
    // Each control is swapped for exactly one character, so columns stay aligned: the milk name
    // has 15 characters before and after. Dropping the control instead would shorten its line by
    // one.
    expect(shown.split('\n').map((line) => line.length)).toEqual(
      printed.split('\n').map((line) => line.length),
    );
    expect(shown).toContain('Whole milk  1 l\n');
  });
});

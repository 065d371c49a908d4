/*
 * Renders the app against a simulated main computer and drives the sell screen by taps, typed
 * codes and a fake camera. One pairing, made before the tests, is used by the launches of them
 * all, while the basket starts empty with each launch. A code goes in through `scan` or `submit`;
 * its lookup and the quote after it are answered later, so the checks that depend on them wait
 * with `until`. Faults armed on `sim.current.faults` before an action hold, delay, replace or
 * break the answer to the operation they name, which is how the states in between are made
 * visible.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import { TextInput as NativeTextInput } from 'react-native';

import { leftToRight } from '../../../codec/plainText';
import { tr } from '../../../i18n';
import type { StoreLink } from '../../../link';
import { fakeCamera } from '../../../platform/camera';
import { fakeHaptics } from '../../../platform/haptics';
import { fakeWakeLock } from '../../../platform/wakeLock';
import {
  CASHIER,
  CASHIER_NO_HOLD,
  launch,
  pairedLink,
  setUpSim,
  signedInState,
  snackText,
  until,
} from '../../__tests__/harness';
import { prefs } from '../../model/prefs';
import { codes } from '../../model/sale/__tests__/sellFixture';
import { session } from '../../model/session';
import { navigation } from '../../ui/navigation';

const sim = setUpSim();
let link: StoreLink;
// `sim.current` is read inside the hook rather than while the file loads. The link is kept for the
// whole file, as pairing again for each test would gain nothing: each launch is handed this same
// one.
beforeAll(async () => (link = await pairedLink(sim.current)));

/** Holds a code in front of the camera, seen 2 s of the clock after the one before. */
let clock = 0;
async function scan(code: string): Promise<void> {
  // The clock is not set back between tests, so a sighting never bears an earlier time than the
  // one before it: the first scan of the file is at 2000, the second at 4000, whichever tests they
  // belong to.
  clock += 2000;
  await act(async () => {
    // The lookup takes the time of the sighting at once, before it waits for anything.
    const now = jest.spyOn(Date, 'now').mockReturnValue(clock);
    // Reported while `Date.now` is mocked, and the mock is taken away straight after, so only what
    // runs synchronously on the sighting reads the made-up time; what follows reads the real clock
    // again.
    fakeCamera.detect([{ data: code, type: 'ean13' }]);
    now.mockRestore();
  });
}

/**
 * Throws when there is no such button or more than one, so the helpers built on it cannot mistake
 * a missing button for an enabled or an idle one.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that states nothing about being disabled counts as enabled, hence the comparison with
 * `true`.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/** True while the button shows its spinner. */
const waiting = (name: string) => within(button(name)).queryByRole('progressbar') !== null;
/**
 * The async `act` lets the updates that need no answer from the simulator settle before the next
 * line. What does need an answer still has to be awaited with `until`.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));

/** Types into the search field and sends it with the keyboard's action key. */
async function submit(typed: string): Promise<void> {
  const field = screen.getByTestId('search');
  // The text is given twice, as on a device: the change sets the field's value, and the action key
  // then reports the same text in its own event.
  fireEvent.changeText(field, typed);
  await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text: typed } }));
}

describe('signed in as a cashier who may hold baskets', () => {
  // A launch of its own for each test: the basket, the search field and the open screens of one
  // test do not reach the next.
  beforeEach(() => launch({ link, signIn: CASHIER }));

  it('shows the till, then the store and the cashier', async () => {
    expect(screen.getByText(String(signedInState()?.welcome.till))).toBeTruthy();
    expect(screen.getByText('Kestrane Demo Market · Anna Berg')).toBeTruthy();
    // A welcome without "till" and "store", at a reconnection within a call.
    sim.current.faults.replace('auth', { t: 'ok', currency: { code: 'EUR', decimals: 2 } });
    // The replaced answer is only met at the next "auth". Closing the connection makes the
    // following call reconnect first, and so receive the shortened welcome while the cashier stays
    // signed in.
    session.conn?.close();
    await act(async () => void (await session.call('shift')));
    // Without a store name the line keeps its separator and the cashier, so the expected text
    // begins with a blank.
    expect(screen.getByText(' · Anna Berg')).toBeTruthy();
  });

  it('shows a scanned product once its quote has arrived', async () => {
    expect(screen.getByText(tr('empty'))).toBeTruthy();
    await scan(codes.milk);
    // The line is in the basket, but its card and the totals wait for the quote.
    expect(screen.queryByTestId('line-0')).toBeNull();
    // Pay stays shut although the basket is no longer empty: until the quote is in there is no
    // total to charge.
    expect(disabled(tr('pay'))).toBe(true);

    await until(() => expect(screen.getByText('Whole milk 1 l')).toBeTruthy());
    expect(screen.getByText('1 × 1.19 EUR')).toBeTruthy();
    expect(screen.getByTestId('total')).toHaveTextContent('1.19 EUR');
    expect(screen.getByText(tr('items', ['1']))).toBeTruthy();
    expect(disabled(tr('pay'))).toBe(false);
    // The whole list is compared, so the one scan must give exactly one light impact, and the
    // arriving quote none of its own.
    expect(fakeHaptics.impacts).toEqual(['light']);
  });

  it.each([
    ['above 0', 150, true],
    ['of 0', 0, false],
    ['below 0', -150, false],
  ])('shows a discount %s on the line and in the totals only then', async (_, discount, shown) => {
    // Quantities are in thousandths and amounts in hundredths of a euro here: 1000 shows as "1 ×",
    // 119 as 1.19 and a discount of 150 as -1.50. A discount is given as a positive number, and
    // the screen puts the minus before it.
    const line = { product: 'MLK1', name: 'Whole milk 1 l', qty: 1000, price: 119, discount };
    // The quote is answered with this basket, so the discounts of 0 and below 0 reach the screen
    // whatever the simulator would price. The total of 100 is the same in all three rows and is
    // not checked.
    sim.current.faults.result('quote', {
      basket: { lines: [{ ...line, total: 100 }], items: 1, discount, total: 100 },
    });
    await scan(codes.milk);
    await until(() => expect(screen.getByText('Whole milk 1 l')).toBeTruthy());
    // By default the matcher turns every run of white space into one plain blank. That would hide
    // both the no-break spaces and the two blanks before the discount, so collapsing is switched
    // off.
    const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    // Each amount keeps to one line: a no-break space stands between its figures and its code.
    const detail = shown ? '1 × 1.19\u00a0EUR  -1.50\u00a0EUR' : '1 × 1.19\u00a0EUR';
    expect(screen.getByText(detail, exactly)).toBeTruthy();
    expect(screen.queryByText(tr('discount')) !== null).toBe(shown);
    // Here the default matcher is used, so a plain blank matches the no-break one. A string has to
    // match a whole text, which leaves out the line's detail: the one hit is the amount in the
    // totals.
    expect(screen.queryAllByText('-1.50 EUR')).toHaveLength(shown ? 1 : 0);
  });

  it('steps quantities with plus and minus until the basket is empty', async () => {
    await scan(codes.milk);
    await until(() => expect(screen.getByText('1 × 1.19 EUR')).toBeTruthy());
    // Each step waits for its quote before the next: the basket goes from 1 to 2, back to 1 and
    // then to nothing.
    await act(async () => fireEvent.press(screen.getByTestId('plus-0')));
    await until(() => expect(screen.getByText('2 × 1.19 EUR')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('minus-0')));
    await until(() => expect(screen.getByText('1 × 1.19 EUR')).toBeTruthy());
    // Minus on the last piece takes the line out. The empty basket is expected at once, without
    // `until`, since there is nothing left to quote.
    await act(async () => fireEvent.press(screen.getByTestId('minus-0')));
    expect(screen.getByText(tr('empty'))).toBeTruthy();
    expect([disabled(tr('pay')), disabled(tr('sendToTill'))]).toEqual([true, true]);
  });

  it('asks the weight with a dialog and shows the weighed line', async () => {
    await scan(codes.apples);
    await until(() => expect(screen.getByTestId('askField')).toBeTruthy());
    // The blanks around the number and the decimal comma are part of the case: " 0,5 " has to come
    // out as 0.5 kg on the line.
    fireEvent.changeText(screen.getByTestId('askField'), ' 0,5 ');
    await press(tr('ok'));
    await until(() => expect(screen.getByText('0.5 kg × 2.99 EUR')).toBeTruthy());
  });

  it('asks the age and adds the product on OK', async () => {
    await scan(codes.wine);
    const question = tr('ageCheckOf', ['18', 'Red wine 0.75 l']);
    await until(() => expect(screen.getByText(question)).toBeTruthy());
    await press(tr('ok'));
    // The question contains this name too, but a string must match the whole text, so only the
    // line added after OK can satisfy the wait.
    await until(() => expect(screen.getByText('Red wine 0.75 l')).toBeTruthy());
  });

  it('names the customer from a code and goes back to walk-in on remove', async () => {
    expect(screen.getByText(tr('walkIn'))).toBeTruthy();
    // A customer's code takes the same way in as a product's; the answer to the lookup decides
    // that it names the customer instead of adding a line.
    await scan(codes.lena);
    await until(() => expect(screen.getByText('Lena Hart')).toBeTruthy());
    await press(tr('removeCustomer'));
    expect(screen.getByText(tr('walkIn'))).toBeTruthy();
  });

  it('takes a code typed into the search field, as a keyboard-wedge scanner sends it', async () => {
    await submit(codes.bread);
    await until(() => expect(screen.getByText('Rye bread 500 g')).toBeTruthy());
    // The field has to be empty again after a code, or the next one from the scanner would be
    // typed behind it.
    expect(screen.getByTestId('search').props.value).toBe('');
  });

  it('looks up codes typed faster than the answers come, in order; pay and send wait meanwhile', async () => {
    // The first lookup is answered only once all three codes are typed.
    const answer = sim.current.faults.hold('scan');
    // `submit` does not wait for answers, so the second and third code arrive while the first
    // lookup is still held. Milk comes twice, to show that the codes queue up and that a repeated
    // one is counted.
    for (const typed of [codes.milk, codes.bread, codes.milk]) await submit(typed);
    expect([disabled(tr('pay')), disabled(tr('sendToTill'))]).toEqual([true, true]);
    expect([waiting(tr('pay')), waiting(tr('sendToTill'))]).toEqual([true, true]);
    answer();
    // All three codes are in: 2 × 1.19 for the milk and 1 × 2.49 for the bread make 4.87.
    await until(() => expect(screen.getByTestId('total')).toHaveTextContent('4.87 EUR'));
    expect(screen.getByText('2 × 1.19 EUR')).toBeTruthy();
    expect(screen.getByText('1 × 2.49 EUR')).toBeTruthy();
    expect([disabled(tr('pay')), waiting(tr('pay')), waiting(tr('sendToTill'))]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('names the typed codes left on no sale when the session ends before their lookups', async () => {
    // The first lookup is answered only once all three codes are typed.
    const answer = sim.current.faults.hold('scan');
    // The held lookup will be answered with the demand to sign in again. That ends the session
    // while one code is out and two still wait behind it.
    sim.current.faults.result('scan', { signin: true });
    for (const typed of [codes.milk, codes.bread, codes.water]) await submit(typed);
    answer();
    // The sign-in screen, under the notice of the codes, hidden from screen readers meanwhile.
    const signIn = () => screen.getByTestId('user', { includeHiddenElements: true });
    await until(() => expect(signIn()).toBeTruthy());
    // The notice names all three in the order typed, including the one whose lookup was answered
    // with the sign-in demand, since none of them became a line.
    const named = tr('notLookedUp', [`${codes.milk}, ${codes.bread}, ${codes.water}`]);
    await until(() => expect(screen.getByText(named)).toBeTruthy());
    await press(tr('ok'));
    expect(screen.queryByText(named)).toBeNull();
  });

  describe('the search field gets the focus back when what covered the screen closes', () => {
    /** The field's focus method: the toolkit's one, which every text field shares in tests. */
    let focus: jest.Mock;
    beforeEach(() => {
      focus = jest.mocked(NativeTextInput.prototype.focus);
      // The mock lives on the prototype and keeps its calls from one test to the next, so it is
      // cleared before each; otherwise the counts below would start too high.
      focus.mockClear();
    });

    it.each([
      [
        'the weight dialog',
        async () => {
          await submit(codes.apples);
          await until(() => expect(screen.getByTestId('askField')).toBeTruthy());
          fireEvent.changeText(screen.getByTestId('askField'), '0,5');
          await press(tr('ok'));
        },
      ],
      [
        'the shift screen',
        async () => {
          await press(tr('shift'));
          await until(() => expect(screen.getByTestId('shift.status')).toBeTruthy());
          await act(async () => navigation.goBack());
        },
      ],
    ])('%s, if the field had it', async (_, cover) => {
      expect(focus).not.toHaveBeenCalled();
      // The event only tells the app that the field has the focus. It does not call the mocked
      // `focus` method, so the count stays at 0 until the app itself gives the focus back.
      fireEvent(screen.getByTestId('search'), 'focus');
      await cover();
      await until(() => expect(focus).toHaveBeenCalledTimes(1));
      // The second round runs the same cover with the field blurred beforehand; the count must
      // then stay at 1.
      fireEvent(screen.getByTestId('search'), 'blur');
      await cover();
      // That something does not happen cannot be waited for with `until`, which would pass at
      // once. The short real pause gives a late call the time to show up.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(focus).toHaveBeenCalledTimes(1);
    });
  });

  it('adds the product picked from the search results', async () => {
    // Text that is no code brings up a list of products to pick from instead of adding a line.
    await submit('coffee');
    await until(() => expect(screen.getByTestId('pickList')).toBeTruthy());
    expect(screen.getByText('5.49 EUR')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ground coffee 250 g')));
    await until(() => expect(screen.getByText('1 × 5.49 EUR')).toBeTruthy());
    expect(screen.queryByTestId('pickList')).toBeNull();
  });

  it.each([
    ['a short swipe down keeps it open', 30, false],
    ['a long swipe down closes it without a product', 90, true],
  ])('on the pick list, %s', async (_, dy, closes) => {
    await submit('coffee');
    await until(() => expect(screen.getByTestId('pickList')).toBeTruthy());
    // The limit for closing lies somewhere between the two rows: 30 points leave the sheet open,
    // 90 close it. Neither may put a product into the basket.
    await act(async () => swipeDown(screen.getByTestId('pickList.rows'), dy));
    await until(() => expect(screen.queryByTestId('pickList') === null).toBe(closes));
    expect(screen.queryByText('1 × 5.49 EUR')).toBeNull();
    // Under the open sheet the field is hidden from screen readers, yet still holds the text.
    const field = screen.getByTestId('search', { includeHiddenElements: true });
    expect(field.props.value).toBe('coffee');
    // The short swipe leaves the sheet open, so it is closed here through its backdrop before the
    // test ends.
    if (!closes) fireEvent(screen.getByTestId('pickList-backdrop'), 'press');
  });

  it('sends the basket to a till and starts an empty sale', async () => {
    await scan(codes.milk);
    // An enabled button means that the lookup and the quote are both over, so the basket is
    // complete before it is sent.
    await until(() => expect(disabled(tr('sendToTill'))).toBe(false));
    await press(tr('sendToTill'));
    await until(() => expect(screen.getByTestId('askField')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('askField'), 'Window 2');
    await press(tr('ok'));
    await until(() => expect(snackText()).toBe(tr('sent', ['Window 2'])));
    expect(screen.getByText(tr('empty'))).toBeTruthy();
  });

  it('adds nothing the camera reads while the label dialog is open', async () => {
    await scan(codes.milk);
    await until(() => expect(disabled(tr('sendToTill'))).toBe(false));
    // The spy is set only after the milk has been looked up and quoted, so it records what happens
    // from the press on.
    const park = jest.spyOn(session.conn!, 'call');
    await press(tr('sendToTill'));
    await until(() => expect(screen.getByTestId('askField')).toBeTruthy());
    await scan(codes.bread);
    fireEvent.changeText(screen.getByTestId('askField'), 'Window 3');
    await press(tr('ok'));
    await until(() => expect(snackText()).toBe(tr('sent', ['Window 3'])));
    // Each call is reduced to its operation and its number of lines. A single "park" with one line
    // shows that the bread was not even looked up, let alone sent.
    const ops = park.mock.calls.map(([op, args]) => [op, (args?.lines as unknown[])?.length]);
    expect(ops).toEqual([['park', 1]]);
  });

  it('pays only once the quote of a change is in, with its lines and total; back keeps them', async () => {
    await scan(codes.milk);
    await until(() => expect(disabled(tr('pay'))).toBe(false));
    // A slow quote leaves time to see the state between the plus and its price, in which neither
    // button may work.
    sim.current.faults.delay('quote', 1000);
    await act(async () => fireEvent.press(screen.getByTestId('plus-0')));
    expect([disabled(tr('pay')), disabled(tr('sendToTill'))]).toEqual([true, true]);
    await until(() => expect(disabled(tr('pay'))).toBe(false));
    expect(disabled(tr('sendToTill'))).toBe(false);
    await press(tr('pay'));
    await until(() => expect(screen.getByTestId('pay.total')).toHaveTextContent('2.38 EUR'));
    // The route carries what will be charged: a quantity of 2000, that is 2 pieces, and 238 for 2
    // × 119. Both come from the same quote.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      args: { lines: [{ product: 'MLK1', qty: 2000, barcode: codes.milk }] },
      total: 238,
    });
    await act(async () => navigation.goBack());
    await until(() => expect(screen.getByText('2 × 1.19 EUR')).toBeTruthy());
  });

  it('cannot pay or send a basket while a scanned code is being looked up', async () => {
    await scan(codes.milk);
    await until(() => expect(disabled(tr('pay'))).toBe(false));
    // The milk is priced already, yet both buttons have to wait: a payment started now would leave
    // out the bread. Once it is in, the total is 1.19 + 2.49 = 3.68.
    sim.current.faults.delay('scan', 1000);
    await scan(codes.bread);
    expect([disabled(tr('pay')), disabled(tr('sendToTill'))]).toEqual([true, true]);
    await until(() => expect(screen.getByTestId('total')).toHaveTextContent('3.68 EUR'));
    expect([disabled(tr('pay')), disabled(tr('sendToTill'))]).toEqual([false, false]);
  });

  it('keeps the priced lines of a quote answered without a basket, and says why', async () => {
    await scan(codes.milk);
    await until(() => expect(disabled(tr('pay'))).toBe(false));
    // This answer arrives, but it carries an error in place of a basket, and its own words are
    // shown. The screen goes back to the last priced state, with one piece at 1.19.
    sim.current.faults.result('quote', { ok: false, error: 'No prices today' });
    await act(async () => fireEvent.press(screen.getByTestId('plus-0')));
    await until(() => expect(snackText()).toBe('No prices today'));
    expect(screen.getByText('1 × 1.19 EUR')).toBeTruthy();
    expect(screen.getByTestId('total')).toHaveTextContent('1.19 EUR');
    expect(screen.getByText(tr('items', ['1']))).toBeTruthy();
    expect(disabled(tr('pay'))).toBe(false);
  });

  it('lists the typed codes not added until they are tried again, or the list is closed', async () => {
    const missed = () => screen.queryByTestId('missed.codes');
    // The connection breaks on both lookups. The same code typed twice is listed once, with "×2"
    // behind it.
    sim.current.faults.closeOn('scan', 2);
    await submit(codes.bread);
    await submit(codes.bread);
    const listed = (shown: string) => tr('notAddedList', [leftToRight(shown)]);
    await until(() => expect(missed()).toHaveTextContent(listed(`${codes.bread} ×2`)));
    // Trying again looks up both entries, so two pieces arrive on one line and the list goes away.
    await act(async () => fireEvent.press(screen.getByTestId('missed.again')));
    await until(() => expect(screen.getByText('2 × 2.49 EUR')).toBeTruthy());
    expect(missed()).toBeNull();

    sim.current.faults.closeOn('scan');
    await submit(codes.milk);
    await until(() => expect(missed()).toHaveTextContent(listed(codes.milk)));
    // Closing the list drops its codes: the milk must not turn up in the basket afterwards.
    await press(tr('missedSeen'));
    expect(missed()).toBeNull();
    expect(screen.queryByText('Whole milk 1 l')).toBeNull();
  });

  it('takes back a plus whose quote failed, so that pay charges the basket on the screen', async () => {
    await scan(codes.milk);
    await until(() => expect(disabled(tr('pay'))).toBe(false));
    // Unlike an answer with an error text, a refusal gives no words of its own, so the general
    // message is expected.
    sim.current.faults.refuse('quote');
    await act(async () => fireEvent.press(screen.getByTestId('plus-0')));
    await until(() => expect(snackText()).toBe(tr('noReason')));
    expect(screen.getByText('1 × 1.19 EUR')).toBeTruthy();
    await press(tr('pay'));
    await until(() => expect(screen.getByTestId('pay.total')).toHaveTextContent('1.19 EUR'));
    // The refused plus has to be gone from the request too, not just from the screen: the quantity
    // is back at 1000 and the total at 119.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      args: { lines: [{ product: 'MLK1', qty: 1000, barcode: codes.milk }] },
      total: 119,
    });
    await act(async () => navigation.goBack());
    // A later plus works as usual, which shows that the refused one left nothing behind in the
    // basket.
    await act(async () => fireEvent.press(screen.getByTestId('plus-0')));
    await until(() => expect(screen.getByText('2 × 1.19 EUR')).toBeTruthy());
  });

  it('opens one pay screen for a double tap on pay', async () => {
    await scan(codes.milk);
    await until(() => expect(disabled(tr('pay'))).toBe(false));
    // Both presses share one `act`, so the screen is not drawn anew between them. The second one
    // meets the button as it was before the first, and the guard cannot rely on the button being
    // disabled by then.
    await act(async () => {
      fireEvent.press(button(tr('pay')));
      fireEvent.press(button(tr('pay')));
    });
    await until(() => expect(screen.getByTestId('pay.total')).toBeTruthy());
    const names = navigation.getRootState()?.routes.map((route) => route.name);
    expect(names).toEqual(['Home', 'Pay']);
    await act(async () => navigation.goBack());
  });

  it('switches the camera off and on, tells screen readers which, and remembers the choice', async () => {
    const camera = () => screen.getByRole('switch', { name: tr('camera') });
    expect(fakeCamera.scanners).toHaveLength(1);
    expect(camera()).toBeChecked();
    await act(async () => fireEvent.press(camera()));
    // The camera and the stored choice are checked together: switching must both stop the scanner
    // and write the preference, which the next start reads.
    expect([fakeCamera.active, prefs().get('camera')]).toEqual([false, false]);
    expect(camera()).not.toBeChecked();
    await act(async () => fireEvent.press(camera()));
    expect([fakeCamera.active, prefs().get('camera')]).toEqual([true, true]);
    expect(camera()).toBeChecked();
  });

  it('stops the camera while another screen covers the sell screen', async () => {
    await press(tr('shift'));
    // The sell screen remains in the navigation state beneath the one on top, so being covered is
    // enough to stop the camera, and going back starts it again.
    await until(() => expect(fakeCamera.active).toBe(false));
    await act(async () => navigation.goBack());
    await until(() => expect(fakeCamera.active).toBe(true));
  });

  it('shows why when the camera is not allowed', async () => {
    await act(async () => fakeCamera.deny());
    expect(screen.getByText(tr('cameraDenied'))).toBeTruthy();
  });

  it('signs out with the main computer unreachable', async () => {
    await sim.whileStopped(async () => {
      // The phone has to have noticed the loss first; otherwise signing out could still begin on a
      // connection that counts as open.
      await until(() => expect(session.conn?.connected).toBe(false));
      await act(async () => fireEvent.press(screen.getByTestId('menu')));
      // Paper fades its menu in once it has measured the anchor, which never happens without layout.
      const entry = () => screen.getByText(tr('signOut'), { includeHiddenElements: true });
      await until(() => expect(entry()).toBeTruthy());
      await act(async () => fireEvent.press(entry()));
      // The sign-in screen, which in its turn finds the main computer unreachable.
      await until(() => expect(screen.getByText(tr('unreachable'))).toBeTruthy());
    });
    expect(screen.queryByTestId('search')).toBeNull();
    // Signing out has to finish on the phone alone: no session is left, the screen may go dark
    // again and the camera is off.
    expect([signedInState()?.session, fakeWakeLock.on, fakeCamera.active]).toEqual([
      undefined,
      false,
      false,
    ]);
  });
});

it.each([
  ['may hold baskets', CASHIER, true],
  ['may not', CASHIER_NO_HOLD, false],
])('offers sending to a till only to a cashier who %s', async (_, cashier, shown) => {
  // These rows launch for themselves, each with its own cashier, and so stand outside the block
  // that signs in the same one every time.
  await launch({ link, signIn: cashier });
  expect(screen.queryByRole('button', { name: tr('sendToTill') }) !== null).toBe(shown);
});

it('starts without a camera when the cashier switched it off', async () => {
  await launch({ link, signIn: CASHIER, prefs: { camera: false } });
  // No scanner at all may have been created, which is more than having one that is switched off.
  expect([fakeCamera.scanners.length, screen.queryByTestId('camera')]).toEqual([0, null]);
});

/** One finger moved dy points down over target, as the responder system reports it to its handlers. */
function swipeDown(target: ReturnType<typeof screen.getByTestId>, dy: number): void {
  // The finger starts at 100 and the earlier position stays there, so the distance is the current
  // y less 100: for dy = 90 the event says 190. The touch is kept active in all three events.
  const at = (y: number, time: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 100,
          startTimeStamp: 1,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: 100,
          previousTimeStamp: 1,
        },
      ],
    },
  });
  // Called directly: Testing Library asks a responder's handlers without an event.
  target.props.onResponderGrant(at(100, 1));
  // The move carries a later time than the grant, since React Native's pan handling skips a move
  // whose time it has already taken into account. The release repeats position and time and so
  // adds no distance.
  target.props.onResponderMove(at(100 + dy, 2));
  target.props.onResponderRelease(at(100 + dy, 2));
}

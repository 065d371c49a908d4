/**
 * A day of a store in a currency of 0, 2 and 3 decimals, on the screens against the simulator
 * set to that currency: the float typed, the quick fill and the cash given on the pay screen, the
 * change on the receipt, and the expected cash and the report of the shift.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Currency } from '../../../../sim/reference/catalogue';
import { enabled, fieldText, LINES, open, quoted, SALE, signedIn } from '../../__tests__/checkout';
import { setUpSim, until } from '../../__tests__/harness';
import { session } from '../../model/session';
import { navigation } from '../../ui/navigation';

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/** The texts inside an element, one blank between them. */
const textsOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((node) => node.props.children as string)
    .join(' ');

interface Day {
  currency: Currency;
  /** Typed on the shift screen: the float, the cash given, the cash counted. */
  float: string;
  given: string;
  counted: string;
  /** Shown: the milk and the bread of `LINES` to pay, as quick-filled, the change, cash expected. */
  toPay: string;
  filled: string;
  change: string;
  expected: string;
  /** Lines of the simulator's closing report: label, then figure. */
  report: [string, string][];
}

const DAYS: Day[] = [
  {
    currency: { code: 'VND', decimals: 0 },
    float: '10000000',
    given: '25000000',
    counted: '10000368',
    toPay: '368 VND',
    filled: '368',
    change: '24,999,632 VND',
    expected: '10,000,368 VND',
    report: [
      ['Opening cash', '10000000'],
      ['Cash sales', '368'],
      ['Expected cash VND', '10000368'],
      ['Difference', '0'],
    ],
  },
  {
    currency: { code: 'EUR', decimals: 2 },
    float: '100',
    given: '20',
    counted: '103,68',
    toPay: '3.68 EUR',
    filled: '3.68',
    change: '16.32 EUR',
    expected: '103.68 EUR',
    report: [
      ['Opening cash', '100.00'],
      ['Cash sales', '3.68'],
      ['Expected cash EUR', '103.68'],
      ['Difference', '0.00'],
    ],
  },
  {
    currency: { code: 'KWD', decimals: 3 },
    float: '100.5',
    given: '20',
    counted: '100.868',
    toPay: '0.368 KWD',
    filled: '0.368',
    change: '19.632 KWD',
    expected: '100.868 KWD',
    report: [
      ['Opening cash', '100.500'],
      ['Cash sales', '0.368'],
      ['Expected cash KWD', '100.868'],
      ['Difference', '0.000'],
    ],
  },
];

describe.each(DAYS.map((day) => [day.currency.code, day] as const))('a day in %s', (_, day) => {
  const sim = setUpSim({ currency: day.currency });

  /** Presses the shift screen's button and waits until the operation and its reload are over. */
  async function shiftButton(): Promise<void> {
    press('shift.button');
    await until(() => expect(enabled('shift.button')).toBe(false));
    await until(() => expect(enabled('shift.button')).toBe(true));
  }

  test('the float, the payment, the change and the closing report', async () => {
    await signedIn(sim.current);
    await open('Shift', {});
    await until(() => expect(screen.getByTestId('shift.amount')).toBeTruthy());
    type('shift.amount', day.float);
    await shiftButton();
    act(() => navigation.goBack());

    const total = await quoted(LINES);
    await open('Pay', { args: { lines: LINES }, total, sale: SALE });
    expect(screen.getByTestId('pay.total').props.children).toBe(day.toPay);
    press('pay.allCash');
    expect(fieldText('pay.cash')).toBe(day.filled);
    type('pay.cash', day.given);
    press('pay.confirm');
    await until(() => expect(screen.getByTestId('receipt.change')).toBeTruthy());
    expect(textsOf('receipt.change')).toContain(day.change);
    press('receipt.newSale');
    await until(() => expect(screen.queryByTestId('pay.total')).toBeNull());

    await open('Shift', {});
    await until(() => expect(textsOf('shift.cash')).toContain(day.expected));
    type('shift.amount', day.counted);
    await shiftButton();
    const report = textsOf('shift.report').split('\n');
    for (const [label, figure] of day.report) {
      expect(report).toContainEqual(expect.stringMatching(new RegExp(`^${label} +${figure}$`)));
    }
    const shift = await session.call('shift');
    expect(shift.open).toBe(false);
  });
});

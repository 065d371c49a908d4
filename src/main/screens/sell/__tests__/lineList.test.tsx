/*
 * Renders the sell screen's list with 200 basket lines and checks two savings: few cards are
 * mounted, and a new quote redraws just the card it changed. The second is measured by counting
 * calls to detailText through a spy set after the first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { Basket, PricedLine } from '../../../model/answers';
import { Till } from '../../../model/sale/__tests__/sellFixture';
import { Line } from '../../../model/sale/line';
import * as lineText from '../../../model/sale/lineText';
import { LineList } from '../LineList';

/**
 * Quantities are in thousandths: 1000 is one piece, so at price 100 the total is 1000 / 10 = 100.
 */
const priced = (qty: number, i: number): PricedLine => ({
  product: `P${i}`,
  name: `Product ${i}`,
  qty,
  price: 100,
  total: qty / 10,
});

const basket = (lines: PricedLine[]): Basket => ({
  lines,
  items: lines.length,
  discount: undefined,
  total: undefined,
});

it('draws a window of a long basket and redraws only the card whose line changed', async () => {
  const { sell } = await Till.open();
  const count = 200;
  for (let i = 0; i < count; i++) sell.lines.push(new Line(`P${i}`, 1000));
  sell.basket = basket(sell.lines.map((_, i) => priced(1000, i)));
  const { rerender } = render(
    <PaperProvider>
      <LineList sell={sell} />
    </PaperProvider>,
  );
  const drawn = screen.queryAllByTestId(/^line-\d+$/).length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(count / 4);

  // A new quote in which only the first line changed.
  const details = jest.spyOn(lineText, 'detailText');
  // Each PricedLine here is a new object, even where its values are equal, so skipping the other
  // cards can't rest on object identity.
  sell.basket = basket(sell.lines.map((_, i) => priced(i === 0 ? 2000 : 1000, i)));
  await act(async () =>
    rerender(
      <PaperProvider>
        <LineList sell={sell} />
      </PaperProvider>,
    ),
  );
  expect(details).toHaveBeenCalledTimes(1);
  expect(screen.getByText('2 × 1.00')).toBeTruthy();
});

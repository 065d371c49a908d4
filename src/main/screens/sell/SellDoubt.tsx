/**
 * A payment in doubt on the sell screen. Found on the main computer, it ends, and this basket
 * with it when it is that sale taken again; taken again, its lines come back on an empty basket.
 */
import { type PendingPayment, sameSale } from '../../model/pending';
import type { Sell } from '../../model/sale/sell';
import { giveBack } from '../../model/settleKept';
import { DoubtBanner } from '../../ui/doubtNotice';

export function SellDoubt({ sell }: { sell: Sell }) {
  const checked = (kept: PendingPayment) => {
    if (sameSale(kept, sell.args)) sell.clear();
  };
  const takeAgain = (kept: PendingPayment) => {
    if (sell.lines.length === 0) void giveBack(sell, kept);
  };
  return (
    <DoubtBanner
      canCheck
      onChecked={checked}
      onTakeAgain={sell.lines.length === 0 ? takeAgain : undefined}
    />
  );
}

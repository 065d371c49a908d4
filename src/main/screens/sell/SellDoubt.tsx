/**
 * A payment in doubt on the sell screen. Found on the main computer, it ends, and this basket
 * with it when it is that sale taken again; taken again, its lines come back on an empty basket.
 */
import type { PendingPayment } from '../../model/payment/kept';
import type { Sell } from '../../model/sale/sell';
import { DoubtBanner } from '../../ui/doubtNotice';

export function SellDoubt({ sell }: { sell: Sell }) {
  const takeAgain = (kept: PendingPayment) => {
    if (sell.lines.length === 0) void sell.giveBack(kept);
  };
  return (
    <DoubtBanner
      canCheck
      onChecked={(kept) => sell.foundRecorded(kept)}
      onTakeAgain={sell.lines.length === 0 ? takeAgain : undefined}
    />
  );
}

/**
 * A payment in doubt on the sell screen, with the ways on; taken again, its lines come back into
 * an empty sale, which becomes its sale. Below it, the payments whose lines wait for the sale on
 * the screen to be over.
 */
import { doubt } from '../../model/payment/doubt';
import type { Sell } from '../../model/sale/sell';
import { DoubtBanner, WaitingLines } from '../../ui/doubtNotice';
import { useObserved } from '../../ui/hooks/useObserved';

export function SellDoubt({ sell }: { sell: Sell }) {
  useObserved(doubt);
  const kept = doubt.current;
  const canTakeAgain = kept !== undefined && kept.sale !== sell.sale && sell.lines.length === 0;
  return (
    <>
      <DoubtBanner onTakeAgain={canTakeAgain ? () => void sell.giveBack(kept) : undefined} />
      <WaitingLines />
    </>
  );
}

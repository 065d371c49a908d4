/**
 * The sell screen's part in settling payments, from every sign-in until the session ends: it
 * settles the kept payment (see `Doubt.attach`), tells the cashier how each payment that no pay
 * screen took ended, naming it by its amount, customer and time, ends the sale on the screen
 * when it was that sale's, and gives back the lines that wait to be taken again as soon as the
 * sale on the screen is empty.
 */
import { tr } from '../../../i18n';
import type { Receipt } from '../answers';
import type { Sell } from '../sale/sell';
import type { Doubt, DoubtEnv, Settled } from './doubt';
import type { Retake } from './retake';
import { doubtText } from './texts';

/** What the sell screen gives: the link for the requests, and its dialogs and screens. */
export interface SettleEnv extends Omit<DoubtEnv, 'sale' | 'settled'> {
  /** False once the sell screen has gone. */
  isShown(): boolean;
  /** A notice with one OK; resolves once it is closed. */
  tell(text: string, testID: string): Promise<void>;
  /** Shows the receipt of an accepted payment; resolves once it is left. */
  showReceipt(receipt: Receipt): Promise<void>;
}

/** Settles payments for the sell screen of `sell`; gives the function for when it goes. */
export function settleOnSell(doubt: Doubt, sell: Sell, env: SettleEnv): () => void {
  const settled = (payment: Settled) => tellSettled(sell, doubt.retake, env, payment);
  const stops = [doubt.attach({ ...env, sale: () => sell.sale, settled })];
  stops.push(giveBackWhenEmpty(doubt.retake, sell));
  void tellUnreadable(doubt, env);
  return () => stops.forEach((stop) => stop());
}

async function tellSettled(
  sell: Sell,
  retake: Retake,
  env: SettleEnv,
  { how, payment, answer }: Settled,
): Promise<void> {
  if (!env.isShown()) return;
  const own = payment.sale === sell.sale;
  if (how === 'paid') {
    if (!own) await env.tell(doubtText('payResent', payment), 'payResent');
    if (answer?.kind === 'paid' && env.isShown()) await env.showReceipt(answer.receipt);
  } else if (how === 'recorded') {
    await env.tell(doubtText('payWasRecorded', payment), 'payWasRecorded');
  } else if (how === 'notRecorded') {
    // Lines that could not come back at once wait for the sale on the screen to be over.
    const later = retake.entries.includes(payment);
    const key = later ? 'payLinesLater' : 'payWasNotRecorded';
    await env.tell(doubtText(key, payment), 'payWasNotRecorded');
  }
  const over = how === 'paid' || how === 'recorded' || how === 'found';
  if (own && over && env.isShown()) sell.clear();
}

/**
 * Gives the lines that wait back, one payment at a time, whenever the sale on the screen is
 * empty and nothing is on its way into it. Gives the function that stops.
 */
function giveBackWhenEmpty(retake: Retake, sell: Sell): () => void {
  let giving = false;
  const check = async () => {
    const [payment] = retake.entries;
    if (giving || !payment || sell.lines.length > 0 || sell.settling) return;
    giving = true;
    try {
      // The lines are in the sale before the list lets them go.
      const given = sell.giveBack(payment);
      await retake.remove(payment);
      await given;
    } finally {
      giving = false;
    }
  };
  const stops = [retake.subscribe(() => void check()), sell.subscribe(() => void check())];
  void check();
  return () => stops.forEach((stop) => stop());
}

/** Something kept that cannot be read back is named once, after signing in. */
async function tellUnreadable(doubt: Doubt, env: SettleEnv): Promise<void> {
  if (!doubt.kept.unreadable || doubt.current) return;
  await env.tell(tr('payUnreadable'), 'payUnreadable');
  await doubt.kept.drop();
}

/** Handing the basket to the store's tills under a label the cashier chooses. */
import { isolated } from '../../../codec/plainText';
import { errText, tr } from '../../../i18n';
import { refusalText } from '../refusal';
import type { Sell } from './sell';

/**
 * Asks for a label and sends the basket with "park"; on success starts an empty sale. A tap while
 * the basket is still settling, or while a hand-over is under way, does nothing: a hurried second
 * tap would otherwise hand the same basket to the tills twice.
 */
export async function sendToTill(sell: Sell): Promise<void> {
  if (sell.settling) return;
  const { env } = sell;
  await sell.handOver(async () => {
    try {
      const label = await env.ask(tr('sendLabel'), false);
      if (label === undefined || !env.isShown()) return;
      const answer = await env.call('park', { ...sell.args, label });
      if (!env.isShown()) return;
      if (answer.ok === true) {
        env.snack(tr('sent', [isolated(answer.label, label)]), 'success');
        sell.clear();
      } else {
        env.snack(refusalText(answer));
      }
    } catch (error) {
      if (env.isShown()) env.snack(errText(error));
    }
  });
}

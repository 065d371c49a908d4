/**
 * After every sign-in, a payment kept in doubt from before is settled before a new sale can be
 * paid (the sell screen's Pay waits). The shift tells, and the cashier is told: recorded (its
 * receipt is on the main computer), not recorded (its lines go back on the sell screen, to be
 * taken again), or still unknown (the sell screen says so and offers the ways on).
 */
import type { JsonObject } from '../../../codec/json';
import { tr } from '../../../i18n';
import { pending, type PendingPayment, readOutcome } from './kept';
import { recheck } from './payment';
import { doubtText } from './texts';

export interface SettleEnv {
  call(op: string, args: JsonObject): Promise<JsonObject>;
  /** False once the sell screen has gone. */
  isShown(): boolean;
  /**
   * False while something covers the sell screen: the pay screen then checks the payment itself,
   * and the readings here wait.
   */
  onTop(): boolean;
  /** The phone identifier of the store link. */
  phone(): string | undefined;
  wait(ms: number): Promise<void>;
  tell(text: string, testID: string): Promise<void>;
  /** Puts a payment's lines and customer back on the sell screen. */
  giveBack(payment: PendingPayment): Promise<void>;
}

/** Reads the shift until it tells what became of the kept payment, or the sell screen goes. */
export async function settleKept(env: SettleEnv): Promise<void> {
  if (pending.unreadable && !pending.current) {
    await env.tell(tr('payUnreadable'), 'payUnreadable');
    await pending.drop();
    return;
  }
  try {
    for (let kept = pending.current; kept && env.isShown(); kept = pending.current) {
      if (!env.onTop()) {
        await env.wait(recheck.ms);
        continue;
      }
      pending.setStatus('checking');
      const { found, read } = await readOutcome(env.call, kept, env.phone());
      if (pending.current !== kept || !env.isShown()) return;
      if (found === 'recorded') {
        await pending.drop();
        return await env.tell(doubtText('payWasRecorded', kept.shown), 'payWasRecorded');
      }
      if (found === 'notRecorded') {
        await pending.drop();
        await env.giveBack(kept);
        return await env.tell(doubtText('payWasNotRecorded', kept.shown), 'payWasNotRecorded');
      }
      pending.setStatus('unknown');
      // A shift that was read but tells nothing will not tell more later.
      if (read || kept.before === null) return;
      await env.wait(recheck.ms);
    }
  } finally {
    // Left before a reading ended (the session went): the next sign-in checks it again.
    if (pending.current && pending.status === 'checking') pending.setStatus('unchecked');
  }
}

/**
 * What the cashier is told of an action that did not go through: a failure (thrown by the store
 * link, the stores or a malformed answer), a refusal by the main computer, or a refusal of the
 * phone's own while a payment is in doubt. Each becomes one text and one tone, the text in the
 * cashier's language unless it is the main computer's own words. Screens show it through one hook.
 */
import type { JsonObject } from '../../codec/json';
import { plainText } from '../../codec/plainText';
import { errText, tr } from '../../i18n';
import { InDoubt } from './payment/inDoubt';
import { NotKept } from './payment/kept';
import type { Tone } from './tone';

/** A text for a message bar and what it means. */
export interface Report {
  readonly text: string;
  readonly tone: Tone;
}

/** The main computer refused an operation: its answer says why ("error"), if it says. */
export class Refused extends Error {
  constructor(
    readonly answer: JsonObject,
    readonly tone: Tone = 'failure',
  ) {
    super('refused by the main computer');
    this.name = 'Refused';
  }
}

/**
 * The answer of an operation that answers "ok": true when it is done ("login", "park", "pay",
 * "print", "shift_open", "shift_close"); any other answer is thrown as its refusal.
 *
 *   const printed = accepted(await call('print', { sale }));
 */
export function accepted(answer: JsonObject): JsonObject {
  if (answer.ok !== true) throw new Refused(answer);
  return answer;
}

/** What the cashier is told of a caught failure or refusal. */
export function reportOf(outcome: unknown): Report {
  if (outcome instanceof Refused) {
    return { text: plainText(outcome.answer.error) || tr('noReason'), tone: outcome.tone };
  }
  if (outcome instanceof InDoubt) {
    return { text: tr(outcome.why, [outcome.named]), tone: 'warning' };
  }
  if (outcome instanceof NotKept) return { text: tr('payNotKept'), tone: 'failure' };
  return { text: errText(outcome), tone: 'failure' };
}

/**
 * What the cashier is told of an action that did not go through: a failure (thrown by the store
 * link, the stores or a malformed answer), a refusal by the main computer, or a refusal of the
 * phone's own while a payment is in doubt. Each becomes one text and one tone, the text in the
 * cashier's language unless it is the main computer's own words (`errText` for a failure). Screens
 * show it through one hook.
 */
import { LineTooLong } from '../../codec/lines';
import { plainText } from '../../codec/plainText';
import { hasText, tr } from '../../i18n';
import { BadAnswer, LinkError, TimeoutError } from '../../link';
import { Refused } from './answers';
import { InDoubt } from './payment/inDoubt';
import { NotKept } from './payment/kept';
import type { Tone } from './tone';

/** A text for a message bar and what it means. */
export interface Report {
  readonly text: string;
  readonly tone: Tone;
}

/** What the cashier is told of a caught failure or refusal. */
export function reportOf(outcome: unknown): Report {
  if (outcome instanceof Refused) {
    return { text: plainText(outcome.error) || tr('noReason'), tone: outcome.tone };
  }
  if (outcome instanceof InDoubt) {
    return { text: tr(outcome.why, [outcome.named]), tone: 'warning' };
  }
  if (outcome instanceof NotKept) return { text: tr('payNotKept'), tone: 'failure' };
  return { text: errText(outcome), tone: 'failure' };
}

/**
 * The one text a screen shows for a caught failure, in the cashier's language. The main
 * computer's own words (a refusal's message, a reason code that is no catalogue key) are shown as
 * sent, controls made spaces; what the phone says comes from the catalogue: a refusal that
 * names no reason is `noReason`, an answer that cannot be read (a box that does not open, a wrong
 * type, bytes that do not decode) is `badAnswer`. Any other failure (a socket or storage error)
 * is shown by the platform's own description of it, for whoever looks after the phone.
 */
export function errText(failure: unknown): string {
  if (failure instanceof BadAnswer) return tr('badAnswer');
  if (failure instanceof LinkError) {
    if (failure.detail !== '') return plainText(failure.detail);
    if (failure.reason === 'refused') return tr('noReason');
    return hasText(failure.reason) ? tr(failure.reason) : plainText(failure.reason);
  }
  if (failure instanceof TimeoutError) return tr('closed');
  return malformed(failure) ? tr('badAnswer') : plainText(describe(failure));
}

function describe(failure: unknown): string {
  try {
    if (failure instanceof Error) return failure.message || String(failure);
    return String(failure);
  } catch {
    // No text conversion at all (a prototype-less object, a throwing toString).
    return typeof failure;
  }
}

/** The decoding and type failures of data that the main computer sent. */
function malformed(failure: unknown): boolean {
  return (
    failure instanceof TypeError ||
    failure instanceof SyntaxError ||
    failure instanceof RangeError ||
    failure instanceof LineTooLong
  );
}

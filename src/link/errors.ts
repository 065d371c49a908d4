/** The store link's failures: refused, unreachable or closed, and an answer that came too late. */
import { type JsonObject, text } from '../codec/json';

/**
 * The store link's failure: a reason code, and the main computer's own words on it (`detail`,
 * often empty).
 */
export class LinkError extends Error {
  constructor(
    readonly reason: string,
    readonly detail: string = '',
  ) {
    super(`${reason} ${detail}`);
    this.name = 'LinkError';
  }

  override toString(): string {
    return `${this.reason} ${this.detail}`;
  }
}

/**
 * The phone's own "bad answer": an answer box that does not open, was opened before, or answers
 * another request. It is the link's failure "refused" with that message, told apart from a
 * main computer that sends the same words.
 */
export class BadAnswer extends LinkError {
  constructor() {
    super('refused', 'bad answer');
  }
}

/** A wait that passed its time limit. */
export class TimeoutError extends Error {
  constructor(what = 'answer') {
    super(`no ${what} in time`);
    this.name = 'TimeoutError';
  }
}

/**
 * The failure of a refusal of pairing or of the handshake, which nothing can seal yet: its "r"
 * as the reason and "msg" as the detail. An empty reason would leave the cashier an empty message bar: it counts as no reason.
 */
export function refusal(answer: JsonObject): LinkError {
  return new LinkError(text(answer.r) || 'refused', text(answer.msg));
}

/** The longest reason that counts as a code. */
export const MAX_CODE = 32;
/** A reason that is a code: a short run of letters, digits and underscores. */
const CODE = new RegExp(`^[A-Za-z0-9_]{1,${MAX_CODE}}$`);

/**
 * The failure of an unsealed line in place of an answer. Once the session is authenticated the
 * main computer seals its answers, so such a line may come from anyone on the network: it brings
 * no words of its own to the screen. Its reason counts when it is a code (a catalogue key among
 * them), any other as `unverified`; its "msg" is dropped.
 */
export function unsealedRefusal(answer: JsonObject): LinkError {
  const reason = text(answer.r);
  return new LinkError(reason === '' ? 'refused' : CODE.test(reason) ? reason : 'unverified');
}

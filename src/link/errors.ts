/** The store link's failures: refused, unreachable or closed, and an answer that came too late. */
import { type JsonObject, text } from '../codec/json';

/** The store link's failure: a reason code and a message (often empty). */
export class LinkError extends Error {
  constructor(
    readonly r: string,
    readonly msg: string = '',
  ) {
    super(`${r} ${msg}`);
    this.name = 'LinkError';
  }

  override toString(): string {
    return `${this.r} ${this.msg}`;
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
 * The failure of a refusing answer ("r", and "msg" where it is shown). An empty reason would
 * leave the cashier an empty message bar: it counts as no reason.
 */
export function refusal(answer: JsonObject, withMessage: boolean): LinkError {
  return new LinkError(text(answer.r) || 'refused', withMessage ? text(answer.msg) : '');
}

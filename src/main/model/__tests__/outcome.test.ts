/*
 * Checks the text and tone in which a failure reaches the cashier, in English, Arabic and French.
 * `reportOf` gives both, `errText` the text alone, and the cases hand them refusals, link errors,
 * unreadable answers and plain errors. The language is shared state behind `setLang`, so each case
 * sets its own before any catalogue text is read, and the hook returns to English afterwards.
 */
import { LineTooLong } from '../../../codec/lines';
import { type Lang, messages, setLang, tr } from '../../../i18n';
import { BadAnswer, LinkError, TimeoutError } from '../../../link';
import { Refused } from '../answers';
import { errText, reportOf } from '../outcome';
import { doubt } from '../payment/doubt';
import { type KeptPayment, NotKept } from '../payment/kept';

afterEach(() => setLang('en'));

describe('what the cashier is told', () => {
  /** A catalogue text, read in the language of the case. */
  const says =
    (...args: Parameters<typeof tr>) =>
    () =>
      tr(...args);
  // The expected text may be a function because the table is built before a case sets its
  // language; `says` puts off the call of `tr` until then. In the first case the line break and
  // the direction mark U+202E each become a blank, which explains the blank at the end.
  test.each<[string, Lang, unknown, string | (() => string), string]>([
    [
      "a refusal's own text, made plain",
      'ar',
      new Refused('Card\ndeclined\u202e'),
      'Card declined ',
      'failure',
    ],
    [
      'a refusal without a text',
      'en',
      new Refused(),
      'The main computer refused this without saying why.',
      'failure',
    ],
    [
      'a refusal with an empty text',
      'fr',
      new Refused(''),
      "L'ordinateur principal a refusé sans dire pourquoi.",
      'failure',
    ],
    ['a refusal in amber', 'en', new Refused('Open a shift', 'warning'), 'Open a shift', 'warning'],
    ['a lost connection', 'fr', new LinkError('closed'), says('closed'), 'failure'],
    ['a time-out', 'ar', new TimeoutError(), says('closed'), 'failure'],
    ['a box that does not open', 'fr', new BadAnswer(), says('badAnswer'), 'failure'],
    [
      'a malformed answer',
      'ar',
      new TypeError('the quantity is not a number'),
      says('badAnswer'),
      'failure',
    ],
    ['a payment that could not be kept', 'ar', new NotKept(), says('payNotKept'), 'failure'],
    [
      'anything else',
      'fr',
      new Error('IndexedDB transaction failed'),
      'IndexedDB transaction failed',
      'failure',
    ],
  ])('%s (%s)', (_, lang, outcome, text, tone) => {
    setLang(lang);
    expect(reportOf(outcome)).toEqual({ text: typeof text === 'string' ? text : text(), tone });
  });

  test('an action refused while a payment is in doubt names its amount, customer and time, in amber', () => {
    // With no payment kept there is nothing to refuse, and undefined says so.
    expect(doubt.refusal('doubtSignOut')).toBeUndefined();
    // Built from local date parts, with month 11 for December, so the expected 09:05 holds in
    // whatever time zone the test runs.
    const at = new Date(2026, 11, 20, 9, 5).toISOString();
    doubt.kept.current = { shown: '12.34 EUR', customerName: 'Lena', at } as KeptPayment;
    try {
      setLang('fr');
      // The amount and the time are each wrapped in a left-to-right isolate; the customer's name
      // is not.
      const named = '\u206612.34 EUR\u2069 (Lena, \u20662026-12-20 09:05\u2069)';
      expect(reportOf(doubt.refusal('doubtSignOut'))).toEqual({
        text: tr('doubtSignOut', [named]),
        tone: 'warning',
      });
    } finally {
      // `doubt` is shared by the whole module. Cleared even when an expectation fails, or later
      // tests would find a payment in doubt.
      doubt.kept.current = undefined;
    }
  });
});

describe('errText', () => {
  const [, pendingAr, pendingFr] = messages.pending;
  // A text given with a `LinkError` wins over the catalogue's. Without one the code is translated,
  // and a code without a translation, such as `locked`, is shown itself. An object without a
  // prototype cannot be converted to a string, so its type is named instead of throwing a second
  // error.
  test.each<[string, unknown, string]>([
    ['en', new LinkError('pending'), messages.pending[0]],
    ['ar', new LinkError('pending'), pendingAr],
    ['fr', new LinkError('pending'), pendingFr],
    ['fr', new LinkError('unknown_phone'), messages.unknown_phone[2]],
    ['en', new LinkError('pending', 'bad answer'), 'bad answer'],
    ['ar', new LinkError('pending', 'bad answer'), 'bad answer'],
    ['fr', new LinkError('expired', 'Token expired'), 'Token expired'],
    ['en', new LinkError('refused'), 'The main computer refused this without saying why.'],
    ['ar', new LinkError('refused'), 'رفض الكمبيوتر الرئيسي هذا دون ذكر السبب.'],
    ['fr', new LinkError('refused'), "L'ordinateur principal a refusé sans dire pourquoi."],
    ['en', new LinkError('locked'), 'locked'],
    ['en', new LinkError('unverified'), messages.unverified[0]],
    ['ar', new LinkError('unverified'), messages.unverified[1]],
    ['fr', new LinkError('unverified'), messages.unverified[2]],
    ['en', new LinkError('refused\n\u202e'), 'refused  '],
    ['en', new TimeoutError(), messages.closed[0]],
    ['ar', new TimeoutError('pairing answer'), messages.closed[1]],
    ['fr', new Error('connect ECONNRESET'), 'connect ECONNRESET'],
    ['en', 'storage full', 'storage full'],
    ['ar', 42, '42'],
    ['en', undefined, 'undefined'],
    ['en', Object.create(null), 'object'],
  ])('lang %j, errText(%p) gives %j', (lang, failure, expected) => {
    setLang(lang as Lang);
    expect(errText(failure)).toBe(expected);
  });

  // Written out here rather than read from the catalogue, so the test also holds the wording.
  const unreadable = {
    en: "The phone could not read the main computer's answer. Try again.",
    ar: 'تعذّر على الهاتف قراءة رد الكمبيوتر الرئيسي. أعد المحاولة.',
    fr: "Le téléphone n'a pas pu lire la réponse de l'ordinateur principal. Réessayez.",
  };
  // Built-in errors count as unreadable answers by their class, and their own English messages are
  // not shown. A plain `Error`, as in the table above, keeps its message.
  test.each<[string, unknown]>([
    ['a box that does not open, or answers another request', new BadAnswer()],
    ['a member of the wrong type', new TypeError('the minimum age is not a number')],
    ['a line that is not JSON', new SyntaxError('Unexpected token')],
    ['bytes that do not decode', new RangeError('not a gzip member')],
    ['a line too long', new LineTooLong()],
    ['a type failure without a message', new TypeError()],
  ])('an answer that cannot be read (%s) is told in the language of the cashier', (_, failure) => {
    // One failure object is read in three languages, so its text must be chosen when it is shown,
    // not when the error is created.
    const told = (['en', 'ar', 'fr'] as const).map((lang) => {
      setLang(lang);
      return errText(failure);
    });
    expect(told).toEqual([unreadable.en, unreadable.ar, unreadable.fr]);
  });
});

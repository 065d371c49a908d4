/*
 * Checks the message catalogue and the functions that read it. An entry holds three texts in the
 * order English, Arabic, French, each a string or a set of plural forms. The first tests walk all
 * entries for key order, filled texts, placeholders and typography; later ones set a language and
 * compare what tr, withColon and inserted return. setLang changes state shared by the whole
 * module, so tests that depend on the language set it first, and an afterEach puts English back.
 */
import {
  hasText,
  inserted,
  type Lang,
  type MessageKey,
  messages,
  type Plural,
  setLang,
  tr,
  withColon,
} from '../i18n';

/**
 * Order counts as well as content: Object.keys returns these names as the catalogue writes them,
 * so moving a key there fails the comparison. A new key has to be listed at the matching place.
 */
const keys = [
  'app',
  'notPaired',
  'howPair',
  'pairBtn',
  'pairing',
  'scanPairQr',
  'notPairCode',
  'pairAsk',
  'pending',
  'unreachable',
  'unknown_phone',
  'expired',
  'retry',
  'connecting',
  'signIn',
  'user',
  'pin',
  'signOut',
  'menu',
  'scanOrSearch',
  'search',
  'camera',
  'empty',
  'items',
  'oneMore',
  'oneLess',
  'total',
  'discount',
  'tax',
  'walkIn',
  'removeCustomer',
  'sendToTill',
  'sendLabel',
  'sent',
  'pay',
  'toPay',
  'cashGiven',
  'card',
  'cash',
  'cardAmount',
  'approval',
  'allCash',
  'allCard',
  'confirmPay',
  'paying',
  'change',
  'paid',
  'receipt',
  'printMain',
  'printed',
  'newSale',
  'shift',
  'loading',
  'shiftClosed',
  'shiftOpenSince',
  'float',
  'openShift',
  'counted',
  'closeShift',
  'salesCount',
  'cashExpected',
  'overShort',
  'settings',
  'phoneName',
  'language',
  'auto',
  'forget',
  'forgetAsk',
  'cancel',
  'back',
  'yes',
  'ok',
  'unknownCode',
  'ageCheck',
  'qty',
  'weightAsk',
  'cameraDenied',
  'noCamera',
  'till',
  'cashier',
  'closed',
];
/**
 * Keys added after the catalogue's last: the outcome of a lost payment, the weight, a changed
 * currency, the pairing question's answer and its warning, a payment in doubt kept across the
 * app, the preview's second tab, amounts that are not sent, codes that are not added, a dialog's
 * backdrop, a line added as a screen reader hears it, the age question that names its product,
 * the search hint for a narrow field, a quantity typed before a code, the failures the
 * phone names in the cashier's language (a refusal without a reason, an answer it cannot read,
 * anything else), the list of codes not added, the app's version, and a payment in doubt named
 * by its amount, customer and time: sent again under its identity, its lines waiting for an
 * empty sale, another payment waiting for it, and the last receipt kept.
 */
const added = [
  'payChecking',
  'payUnknown',
  'payNotRecorded',
  'payRecorded',
  'payAgainAsk',
  'payAgain',
  'notWeight',
  'currencyChanged',
  'pairConfirm',
  'pairFar',
  'paySignIn',
  'payChecked',
  'payWasRecorded',
  'payWasNotRecorded',
  'payTakeAgain',
  'payNotKept',
  'payUnreadable',
  'doubtSignOut',
  'doubtForget',
  'doubtCloseShift',
  'otherTab',
  'tooHeavy',
  'notAmount',
  'amountTooLong',
  'notAdded',
  'notLookedUp',
  'basketWait',
  'closeWithZero',
  'closeDialog',
  'lineAdded',
  'ageCheckOf',
  'scanOrSearchShort',
  'scanOrSearchTimes',
  'timesHelp',
  'timesRange',
  'timesNoCode',
  'timesWeighed',
  'timesCustomer',
  'noReason',
  'badAnswer',
  'unverified',
  'notAddedList',
  'missedSeen',
  'appVersion',
  'payNamed',
  'payResending',
  'payUnreachable',
  'payResendAsk',
  'payResend',
  'payNotThere',
  'payResent',
  'payLinesLater',
  'doubtPayOther',
  'lastReceipt',
];
/** The keys with placeholders, and how many: "{0}", then "{1}". */
const placeholders: Record<string, number> = {
  items: 1,
  oneMore: 1,
  oneLess: 1,
  sent: 1,
  shiftOpenSince: 1,
  salesCount: 1,
  ageCheck: 1,
  weightAsk: 1,
  pairFar: 1,
  payChecking: 1,
  payUnknown: 1,
  payAgainAsk: 1,
  paySignIn: 1,
  payWasRecorded: 1,
  payWasNotRecorded: 1,
  doubtSignOut: 1,
  doubtForget: 1,
  doubtCloseShift: 1,
  payNamed: 3,
  payResending: 1,
  payUnreachable: 1,
  payResendAsk: 1,
  payResent: 1,
  payLinesLater: 1,
  doubtPayOther: 1,
  tooHeavy: 1,
  notAmount: 1,
  amountTooLong: 2,
  notAdded: 1,
  notLookedUp: 1,
  timesRange: 1,
  timesNoCode: 1,
  timesWeighed: 1,
  timesCustomer: 1,
  ageCheckOf: 2,
  lineAdded: 2,
  notAddedList: 1,
  appVersion: 2,
};
/**
 * In catalogue order, because the test compares this list with the keys it finds one after
 * another.
 */
const plurals = ['items', 'salesCount'];
type Text = string | Plural;
/**
 * The cast widens each entry to a list of texts, so the loops can treat strings and plural forms
 * alike.
 */
const entries = Object.entries(messages) as [string, readonly Text[]][];
/** Every wording of a text: the text itself, or each of its plural forms. */
const wordings = (text: Text): string[] =>
  typeof text === 'string' ? [text] : Object.values(text);
/**
 * One character from the Arabic block is enough, so Arabic texts may also hold digits, Latin names
 * and placeholders.
 */
const arabic = (text: string) => /[\u0600-\u06ff]/.test(text);

afterEach(() => setLang('en'));

describe('messages', () => {
  test('holds its keys in catalogue order', () => {
    expect(Object.keys(messages)).toEqual([...keys, ...added]);
  });

  test('every key has three non-empty texts, the middle one Arabic', () => {
    for (const [key, texts] of entries) {
      // Trimmed first, so a text of spaces alone counts as empty. The key stands on both sides of
      // these comparisons so that a failure names the entry.
      const filled = texts.flatMap(wordings).every((t) => t.trim() !== '');
      expect([key, texts.length, filled]).toEqual([key, 3, true]);
      // Every Arabic plural form is checked on its own; joined together, one Arabic form could
      // hide an untranslated one.
      if (key !== 'app') expect([key, wordings(texts[1]).every(arabic)]).toEqual([key, true]);
    }
  });

  test('each placeholder appears once in every language of its keys, and no brace elsewhere', () => {
    for (const [key, texts] of entries) {
      // For payNamed, with 3, the marks are {0}, {1} and {2}. A key missing from the table gets
      // none, so any brace in its texts fails below.
      const marks = Array.from({ length: placeholders[key] ?? 0 }, (_, i) => `{${i}}`);
      // Splitting gives one piece more than there are marks: a text with {0} twice falls into
      // three pieces, so the count is 2.
      const times = (t: string, mark: string) => t.split(mark).length - 1;
      for (const text of texts) {
        // A plural form may spell its count out, as Arabic does for one and two.
        const shown = typeof text === 'string' ? [text] : [text.other];
        for (const t of shown) {
          expect([key, marks.map((mark) => times(t, mark))]).toEqual([key, marks.map(() => 1)]);
        }
        for (const t of wordings(text)) {
          expect([key, marks.every((mark) => times(t, mark) <= 1)]).toEqual([key, true]);
          // With a string as pattern, replace removes only the first occurrence. A brace still
          // left over therefore belongs to a repeated, unlisted or malformed mark.
          const rest = marks.reduce((left, mark) => left.replace(mark, ''), t);
          expect([key, /[{}]/.test(rest)]).toEqual([key, false]);
        }
      }
    }
  });

  test('only the count texts have plural forms', () => {
    // Plural forms in one language are enough to list a key here.
    const withForms = entries.filter(([, texts]) => texts.some((t) => typeof t !== 'string'));
    expect(withForms.map(([key]) => key)).toEqual(plurals);
  });

  test('French spaces colons and guillemets, Arabic quotes tight, product names stay Latin', () => {
    for (const [key, texts] of entries) {
      const [en, ar, fr] = texts.map((text) => wordings(text).join(' '));
      // Each pattern matches a fault, so all three must be false. «A12» with no inner spaces is a
      // fault in French and right in Arabic; a straight double quote is a fault in both.
      const faults = [/[^ ]:/.test(fr), /«[^ ]|[^ ]»|"/.test(fr), /« | »|"/.test(ar)];
      expect([key, faults]).toEqual([key, [false, false, false]]);
      // The longer name contains the shorter, so a text with the longer one is checked for both.
      for (const name of ['Kestrane POS Mobile', 'Kestrane POS']) {
        if (en.includes(name))
          expect([key, ar.includes(name), fr.includes(name)]).toEqual([key, true, true]);
      }
    }
  });
});

// Also covers the fallbacks: an unknown key is returned as its own text, names inherited from
// Object.prototype such as toString are not taken for entries, and an unknown or empty language
// reads as English.
describe('tr', () => {
  // Arguments go in by ascending number, and each pass sees what earlier ones inserted. With {1}
  // and b, the text {0} {1} becomes {1} {1} and then b b; with a and {0}, the inserted {0} stays,
  // since its turn is over. A mark without an argument stays as written, and dollar signs in an
  // argument are plain text.
  test.each<[string, string, string[] | undefined, string]>([
    ['en', 'declined', undefined, 'declined'],
    ['fr', 'toString', undefined, 'toString'],
    ['en', 'items', ['3'], '3 items'],
    ['fr', 'items', ['3'], '3 articles'],
    ['ar', 'items', ['3'], '3 قطع'],
    ['en', 'items', undefined, '{0} items'],
    ['fr', 'sent', ['A12'], "Envoyé : rappelez « A12 » à n'importe quelle caisse"],
    ['ar', 'sent', ['A12'], 'أُرسلت: استدعِ «A12» من أي صندوق'],
    ['de', 'pay', undefined, 'Pay'],
    ['', 'ageCheck', ['18'], "Check the customer's age: 18+"],
    [
      'fr',
      'ageCheckOf',
      ['18', 'Red wine {0}'],
      "Vérifiez l'âge du client pour Red wine {0} : 18+",
    ],
    ['en', 'pay', ['unused'], 'Pay'],
    ['en', 'items', ['$& $1 $$'], '$& $1 $$ items'],
    ['en', '{0}/{0} {1}', ['a'], 'a/a {1}'],
    ['en', '{0} {1}', ['{1}', 'b'], 'b b'],
    ['en', '{0} {1}', ['a', '{0}'], 'a {0}'],
  ])('lang %j, tr(%j, %j) gives %j', (lang, key, args, expected) => {
    setLang(lang as Lang);
    // Keys from outside the type system, as a cast or plain JavaScript could pass them.
    expect(tr(key as MessageKey, args)).toBe(expected);
  });
});

// The directive is itself a check: if the misspelt key were accepted by the types, the unused
// directive would become the error. At run time the key comes back unchanged.
test('tr takes only catalogue keys: a misspelt one fails the type check', () => {
  // @ts-expect-error "pai" is no key of the catalogue.
  expect(tr('pai')).toBe('pai');
});

describe('counts read naturally in each language', () => {
  // One count for each Arabic category: zero, one, two, few (3), many (11) and other (100). French
  // uses its singular for both 0 and 1.
  const counts = ['0', '1', '2', '3', '11', '100'];
  test.each<[Lang, MessageKey, string[]]>([
    ['en', 'items', ['0 items', '1 item', '2 items', '3 items', '11 items', '100 items']],
    ['en', 'salesCount', ['0 sales', '1 sale', '2 sales', '3 sales', '11 sales', '100 sales']],
    [
      'fr',
      'items',
      ['0 article', '1 article', '2 articles', '3 articles', '11 articles', '100 articles'],
    ],
    ['fr', 'salesCount', ['0 vente', '1 vente', '2 ventes', '3 ventes', '11 ventes', '100 ventes']],
    ['ar', 'items', ['لا قطع', 'قطعة واحدة', 'قطعتان', '3 قطع', '11 قطعة', '100 قطعة']],
    [
      'ar',
      'salesCount',
      [
        'لا عمليات بيع',
        'عملية بيع واحدة',
        'عمليتا بيع',
        '3 عمليات بيع',
        '11 عملية بيع',
        '100 عملية بيع',
      ],
    ],
  ])('%s %s for 0, 1, 2, 3, 11 and 100', (lang, key, expected) => {
    setLang(lang);
    expect(counts.map((count) => tr(key, [count]))).toEqual(expected);
  });

  // Arabic goes by the last two digits: 103 ends in 03 and reads like 3, 111 ends in 11 and reads
  // like 11. French has a separate form for a million. Text that is no number takes the general
  // form and is inserted as given.
  test.each<[Lang, MessageKey, string, string]>([
    ['fr', 'salesCount', '1000000', '1000000 de ventes'],
    ['ar', 'items', '103', '103 قطع'],
    ['ar', 'items', '111', '111 قطعة'],
    ['en', 'items', '1.5', '1.5 items'],
    ['en', 'items', 'many', 'many items'],
    ['en', 'items', ' ', '  items'],
  ])('%s %s for %j', (lang, key, count, expected) => {
    setLang(lang);
    expect(tr(key, [count])).toBe(expected);
  });

  test("the rules agree with this engine's Intl.PluralRules", () => {
    for (const lang of ['en', 'ar', 'fr'] as const) {
      const engine = new Intl.PluralRules(lang);
      setLang(lang);
      const ours = (n: number) => tr('items', [String(n)]);
      const theirs = (n: number) => {
        const forms = messages.items[lang === 'en' ? 0 : lang === 'ar' ? 1 : 2] as Plural;
        // A language need not define every category the engine can name, so a missing form falls
        // back to other.
        return (forms[engine.select(n) as keyof Plural] ?? forms.other).replace('{0}', String(n));
      };
      // Reaches every remainder by 100, on which the Arabic forms depend, but not the French form
      // for a million, which has its own row above.
      for (let n = 0; n <= 1000; n++) expect([lang, n, ours(n)]).toEqual([lang, n, theirs(n)]);
    }
  });
});

// The argument is finished text, not a key. French puts a no-break space before the colon, so a
// line cannot break between the two.
test.each<[Lang, string]>([
  ['en', 'Cash expected:'],
  ['ar', 'Cash expected:'],
  ['fr', 'Cash expected\u00a0:'],
])('withColon in %s', (lang, expected) => {
  setLang(lang);
  expect(withColon('Cash expected')).toBe(expected);
});

// The two characters are Unicode's first strong isolate and its closing mark. Text between them
// takes its direction from its own first strong letter and does not reorder the sentence around
// it.
describe('a text inserted into a sentence', () => {
  const FSI = '\u2068';
  const PDI = '\u2069';
  // Direction controls inside a value become a space, so U+202E cannot reverse what follows.
  // Numbers are turned into text and wrapped the same way, an absent value gives an empty string
  // without isolates, and plain English text stays bare.
  test.each<[Lang, unknown, string]>([
    ['ar', 'Red wine 0.75 l', `${FSI}Red wine 0.75 l${PDI}`],
    ['ar', 'نبيذ', `${FSI}نبيذ${PDI}`],
    ['ar', 42, `${FSI}42${PDI}`],
    ['ar', 'Red\u202ewine', `${FSI}Red wine${PDI}`],
    ['ar', undefined, ''],
    ['en', 'Red wine 0.75 l', 'Red wine 0.75 l'],
    ['fr', 'Café', `${FSI}Café${PDI}`],
    ['en', 'Anna\u200fBerg', 'Anna Berg'],
  ])('in %s, %j reads as %j', (lang, value, expected) => {
    setLang(lang);
    expect(inserted(value)).toBe(expected);
  });

  test('takes its fallback when the value is absent', () => {
    setLang('ar');
    // The fallback is isolated just as a value would be.
    expect(inserted(null, 'kg')).toBe(`${FSI}kg${PDI}`);
  });
});

// Only the catalogue's own keys count, in their exact case. Inherited names such as toString and
// __proto__ must give false, or a lookup would return something that is no text.
test.each([
  ['unknown_phone', true],
  ['closed', true],
  ['refused', false],
  ['noReason', true],
  ['Refused', false],
  ['declined', false],
  ['Unknown_phone', false],
  ['CLOSED', false],
  ['toString', false],
  ['__proto__', false],
  ['', false],
])('hasText(%j) is %j', (key, expected) => {
  expect(hasText(key)).toBe(expected);
});

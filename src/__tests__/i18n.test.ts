import { errText, hasText, type Lang, messages, setLang, tr } from '../i18n';
import { LinkError, TimeoutError } from '../link';

const keys = [
  'app',
  'notPaired',
  'howPair',
  'pairBtn',
  'scanPairQr',
  'notPairCode',
  'pending',
  'unreachable',
  'unknown_phone',
  'expired',
  'retry',
  'signIn',
  'user',
  'pin',
  'signOut',
  'scanOrSearch',
  'camera',
  'empty',
  'items',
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
  'change',
  'paid',
  'receipt',
  'printMain',
  'printed',
  'newSale',
  'shift',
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
  'yes',
  'ok',
  'unknownCode',
  'ageCheck',
  'qty',
  'weightAsk',
  'cameraDenied',
  'till',
  'cashier',
  'closed',
];
/** Keys the app adds after the 70 of the catalogue: the outcome of a lost payment, the weight. */
const added = [
  'payChecking',
  'payUnknown',
  'payNotRecorded',
  'payRecorded',
  'payAgainAsk',
  'payAgain',
  'notWeight',
];
const withPlaceholder = ['items', 'sent', 'shiftOpenSince', 'salesCount', 'ageCheck', 'weightAsk'];
const entries = Object.entries(messages) as [string, readonly string[]][];
const arabic = (text: string) => /[\u0600-\u06ff]/.test(text);

afterEach(() => setLang('en'));

describe('messages', () => {
  test('holds the 70 keys in catalogue order, then the added ones', () => {
    expect(Object.keys(messages)).toEqual([...keys, ...added]);
  });

  test('every key has three non-empty texts, the middle one Arabic', () => {
    for (const [key, texts] of entries) {
      expect([key, texts.length, texts.every((t) => t.trim() !== '')]).toEqual([key, 3, true]);
      if (key !== 'app') expect([key, arabic(texts[1])]).toEqual([key, true]);
    }
  });

  test('"{0}" appears once in every language of the six placeholder keys and nowhere else', () => {
    for (const [key, texts] of entries) {
      const count = withPlaceholder.includes(key) ? 1 : 0;
      for (const t of texts) {
        expect([key, t.split('{0}').length - 1]).toEqual([key, count]);
        expect([key, /[{}]/.test(t.replace('{0}', ''))]).toEqual([key, false]);
      }
    }
  });

  test('French spaces colons and guillemets, Arabic quotes tight, product names stay Latin', () => {
    for (const [key, [en, ar, fr]] of entries) {
      const faults = [/[^ ]:/.test(fr), /«[^ ]|[^ ]»|"/.test(fr), /« | »|"/.test(ar)];
      expect([key, faults]).toEqual([key, [false, false, false]]);
      for (const name of ['Kestrane POS Mobile', 'Kestrane POS']) {
        if (en.includes(name))
          expect([key, ar.includes(name), fr.includes(name)]).toEqual([key, true, true]);
      }
    }
  });
});

describe('tr', () => {
  test.each<[string, string, string[] | undefined, string]>([
    ['en', 'refused', undefined, 'refused'],
    ['fr', 'toString', undefined, 'toString'],
    ['en', 'items', ['3'], '3 items'],
    ['fr', 'items', ['3'], '3 articles'],
    ['ar', 'items', ['3'], '3 قطعة'],
    ['en', 'items', undefined, '{0} items'],
    ['fr', 'sent', ['A12'], "Envoyé : rappelez « A12 » à n'importe quelle caisse"],
    ['ar', 'sent', ['A12'], 'أُرسلت: استدعِ «A12» من أي صندوق'],
    ['de', 'pay', undefined, 'Pay'],
    ['', 'ageCheck', ['18'], "Check the customer's age: 18+"],
    ['en', 'pay', ['unused'], 'Pay'],
    ['en', 'items', ['$& $1 $$'], '$& $1 $$ items'],
    ['en', '{0}/{0} {1}', ['a'], 'a/a {1}'],
    ['en', '{0} {1}', ['{1}', 'b'], 'b b'],
    ['en', '{0} {1}', ['a', '{0}'], 'a {0}'],
  ])('lang %j, tr(%j, %j) gives %j', (lang, key, args, expected) => {
    setLang(lang as Lang);
    expect(tr(key, args)).toBe(expected);
  });
});

test.each([
  ['unknown_phone', true],
  ['closed', true],
  ['refused', false],
  ['Unknown_phone', false],
  ['CLOSED', false],
  ['toString', false],
  ['__proto__', false],
  ['', false],
])('hasText(%j) is %j', (key, expected) => {
  expect(hasText(key)).toBe(expected);
});

describe('errText', () => {
  const [, pendingAr, pendingFr] = messages.pending;
  test.each<[string, unknown, string]>([
    ['en', new LinkError('pending'), messages.pending[0]],
    ['ar', new LinkError('pending'), pendingAr],
    ['fr', new LinkError('pending'), pendingFr],
    ['fr', new LinkError('unknown_phone'), messages.unknown_phone[2]],
    ['en', new LinkError('pending', 'bad answer'), 'bad answer'],
    ['ar', new LinkError('pending', 'bad answer'), 'bad answer'],
    ['fr', new LinkError('expired', 'Token expired'), 'Token expired'],
    ['fr', new LinkError('refused'), 'refused'],
    ['en', new TimeoutError(), messages.closed[0]],
    ['ar', new TimeoutError('pairing answer'), messages.closed[1]],
    ['fr', new Error('connect ECONNRESET'), 'connect ECONNRESET'],
    ['en', new SyntaxError('Unexpected token'), 'Unexpected token'],
    ['en', new TypeError(), 'TypeError'],
    ['en', 'storage full', 'storage full'],
    ['en', 42, '42'],
    ['en', undefined, 'undefined'],
    ['en', Object.create(null), 'object'],
  ])('lang %j, errText(%p) gives %j', (lang, failure, expected) => {
    setLang(lang as Lang);
    expect(errText(failure)).toBe(expected);
  });
});

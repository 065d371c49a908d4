/*
 * Checks that a pairing link is taken out of a page's query string, encoded or pasted raw, and
 * that the other keys are handed back.
 */
import { Pairing } from '../../link';
import { pairParam } from '../pairParam';

const code = 'kestrmobile://pair?h=127.0.0.1,10.0.0.5&p=8791&n=Kestrane+Demo+Market&t=abc-_123';
/**
 * The raw link holds "&" and "=", which also separate the query's own keys; encoding hides them.
 */
const encoded = encodeURIComponent(code);

test.each([
  ['encoded whole, as the console and the demo give it', `?pair=${encoded}`, code, ''],
  ['pasted as it is', `?pair=${code}`, code, ''],
  ['pasted as it is after another key', `?lang=fr&pair=${code}`, code, '?lang=fr'],
  ['encoded, between other keys', `?a=1&pair=${encoded}&b=2`, code, '?a=1&b=2'],
  [
    'pasted with its scheme in capitals',
    `?pair=KESTRMOBILE://pair?h=x&t=y`,
    'KESTRMOBILE://pair?h=x&t=y',
    '',
  ],
])('takes the pairing link %s', (_, search, link, rest) => {
  expect(pairParam(search)).toEqual({ link, rest });
  expect(Pairing.parse(pairParam(search)!.link)).toMatchObject({ hosts: expect.any(Array) });
});

// The plus signs in the raw link have to survive the extraction, as the parser turns them into
// spaces.
test('a pasted link keeps its store name', () => {
  expect(Pairing.parse(pairParam(`?pair=${code}`)!.link)?.store).toBe('Kestrane Demo Market');
});

test.each(['', '?', '?lang=fr', '?repair=x', '?xpair=kestrmobile://pair?h=a&t=b'])(
  'finds no link in %j',
  (search) => {
    expect(pairParam(search)).toBeUndefined();
  },
);

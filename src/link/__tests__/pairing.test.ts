/*
 * Checks the text and JSON forms of the link's value types without any network. The two readers
 * fail differently: Pairing.parse gives undefined for a code it cannot use, while
 * StoreLink.fromJson throws a TypeError for a member of the wrong type. Both fill in defaults for
 * optional values that are absent, such as port 8791.
 */
import { LinkError, Pairing, StoreLink } from '..';

/**
 * Puts the query in as it stands, so each row writes its own escapes.
 */
const code = (query: string) => `kestrmobile://pair?${query}`;

describe('Pairing.parse', () => {
  // Each row ends with the expected hosts, port, store and token. A port that is no whole number
  // falls back to 8791, but its range is not checked, so 70000 and -5 come through. A bare "+"
  // decodes to a space, so "+81" is no number, while "%2B81" decodes to "+81" and gives 81.
  it.each([
    [
      'a full code',
      code('h=10.0.0.5,pos.local&p=9000&n=Main+St&t=abc'),
      [['10.0.0.5', 'pos.local'], 9000, 'Main St', 'abc'],
    ],
    ['surrounding white space', ` \t${code('h=a&t=x')}\r\n`, [['a'], 8791, '', 'x']],
    ['empty host pieces', code('h=,a,,b,&t=x'), [['a', 'b'], 8791, '', 'x']],
    ['a host piece with a leading space', code('h=a,+b&t=x'), [['a', ' b'], 8791, '', 'x']],
    ['no port', code('h=a&t=x&n=S'), [['a'], 8791, 'S', 'x']],
    ['a port that is not a number', code('h=a&p=80x&t=x'), [['a'], 8791, '', 'x']],
    ['a port with a fraction', code('h=a&p=80.5&t=x'), [['a'], 8791, '', 'x']],
    [
      'a port too big for an integer',
      code('h=a&p=99999999999999999999&t=x'),
      [['a'], 8791, '', 'x'],
    ],
    ['a port out of range', code('h=a&p=70000&t=x'), [['a'], 70000, '', 'x']],
    ['a signed port', code('h=a&p=-5&t=x'), [['a'], -5, '', 'x']],
    ['a plus sign written as an escape', code('h=a&p=%2B81&t=x'), [['a'], 81, '', 'x']],
    ['"+" as a space, so no port', code('h=a&p=+81&t=x'), [['a'], 8791, '', 'x']],
    [
      'percent escapes in UTF-8',
      code('h=a&n=Caf%C3%A9%20%E2%82%AC&t=x'),
      [['a'], 8791, 'Café €', 'x'],
    ],
    ['an escaped key', code('%68=a&t=x'), [['a'], 8791, '', 'x']],
    ['a scheme and host in capitals', 'KestrMobile://PAIR?h=a&t=x', [['a'], 8791, '', 'x']],
    [
      'user info, port, path and fragment',
      'kestrmobile://me@pair:77/p/q?h=a&t=x#f%20?',
      [['a'], 8791, '', 'x'],
    ],
    [
      'unknown keys and a repeated one',
      code('h=a&zz=1&t=first&t=second'),
      [['a'], 8791, '', 'first'],
    ],
    ['a token with base64url characters', code('h=a&t=-_Ab9'), [['a'], 8791, '', '-_Ab9']],
  ])('reads %s', (_, text, [hosts, port, store, token]) => {
    // Spreading undefined gives an empty object, so a code that is wrongly refused shows up as a
    // plain mismatch.
    expect({ ...Pairing.parse(text) }).toEqual({ hosts, port, store, token });
  });

  // Bad escapes must give undefined too and not let a decoding error out. A bad port in the
  // authority refuses the whole code, unlike a bad "p", which only falls back to the default.
  it.each([
    ['hosts that are commas alone', code('h=,,&t=x')],
    ['no hosts', code('t=x')],
    ['no token', code('h=a')],
    ['an empty token', code('h=a&t=')],
    ['another scheme', 'https://pair?h=a&t=x'],
    ['another host', 'kestrmobile://pairs?h=a&t=x'],
    ['no authority', 'kestrmobile:pair?h=a&t=x'],
    ['no scheme', '//pair?h=a&t=x'],
    ['a scheme that is not one', '1kestrmobile://pair?h=a&t=x'],
    ['a bad percent escape', code('h=a&t=x%2')],
    ['a percent escape that is not hexadecimal', code('h=a%zz&t=x')],
    ['an escape that is not UTF-8', code('h=a&n=%FF&t=x')],
    ['an authority port that is not a number', 'kestrmobile://pair:x1?h=a&t=x'],
    ['empty text', ''],
    ['plain text', 'hello'],
  ])('refuses %s', (_, text) => {
    expect(Pairing.parse(text)).toBeUndefined();
  });
});

describe('StoreLink', () => {
  // Shared by the tests below, which rely on it staying without a currency: withCurrency gives a
  // new link and leaves this one as it is.
  const link = new StoreLink(['10.0.0.5', 'pos'], 8791, 'Main St', 'ph-1', 'k'.repeat(43) + '=');

  it('writes all five members in order and reads them back', () => {
    const json = link.toJson();
    expect(Object.keys(json)).toEqual(['hosts', 'port', 'store', 'phone', 'key']);
    // Going through real JSON text drops the class and undefined members, as storing the link
    // would, so fromJson has to rebuild everything.
    expect(StoreLink.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(link);
  });

  // Null counts as absent. Ports are cut toward zero: 8791.9 gives 8791, and -0.5 gives 0 where
  // rounding down would give -1. Jest tells 0 from -0, so the result must be plain 0.
  it.each([
    ['an empty object', {}, [[], 8791, '', '', '']],
    [
      'null members',
      { hosts: null, port: null, store: null, phone: null, key: null },
      [[], 8791, '', '', ''],
    ],
    ['a fractional port', { port: 8791.9 }, [[], 8791, '', '', '']],
    ['a negative fractional port', { port: -0.5 }, [[], 0, '', '', '']],
    ['unknown members', { hosts: ['a'], extra: 1 }, [['a'], 8791, '', '', '']],
  ])('reads %s', (_, json, [hosts, port, store, phone, key]) => {
    expect({ ...StoreLink.fromJson(json) }).toEqual({ hosts, port, store, phone, key });
  });

  it('writes a pinned currency after the five members and reads it back', () => {
    const pinned = link.withCurrency({ code: 'KWD', decimals: 3 });
    const json = pinned.toJson();
    expect(Object.keys(json)).toEqual(['hosts', 'port', 'store', 'phone', 'key', 'currency']);
    expect(json.currency).toEqual({ code: 'KWD', decimals: 3 });
    expect(StoreLink.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(pinned);
    // An empty code with zero decimals is kept as a pinned currency; neither value may be mistaken
    // for a missing one.
    expect(pinned.withCurrency({ code: '', decimals: 0 }).currency).toEqual({
      code: '',
      decimals: 0,
    });
  });

  it.each([
    ['a link stored before currencies were pinned', {}],
    ['a null currency', { currency: null }],
  ])('reads %s as one without a currency', (_, json) => {
    // Both forms must load, or links stored without a currency could not be read back.
    expect(StoreLink.fromJson({ ...link.toJson(), ...json }).currency).toBeUndefined();
  });

  // A wrong type is refused and not replaced by a default, and one bad host spoils the whole list.
  // Decimals are stricter than the port: 2.5 is refused, not cut to 2, and so are -1 and 16.
  it.each([
    ['hosts holding a number', { hosts: ['a', 1] }],
    ['hosts that is a string', { hosts: 'a' }],
    ['a port as text', { port: '8791' }],
    ['a store that is a number', { store: 5 }],
    ['a phone that is an object', { phone: {} }],
    ['a key that is a boolean', { key: true }],
    ['a currency that is text', { currency: 'EUR' }],
    ['a currency without a code', { currency: { decimals: 2 } }],
    ['a currency with a numeric code', { currency: { code: 978, decimals: 2 } }],
    ['a currency with fractional decimals', { currency: { code: 'EUR', decimals: 2.5 } }],
    ['a currency with 16 decimals', { currency: { code: 'EUR', decimals: 16 } }],
    ['a currency with negative decimals', { currency: { code: 'EUR', decimals: -1 } }],
    ['an array', [1]],
    ['null', null],
  ])('refuses %s', (_, json) => {
    expect(() => StoreLink.fromJson(json)).toThrow(TypeError);
  });
});

describe('LinkError', () => {
  it('has the text form "r msg", with the space even when msg is empty', () => {
    // The detail defaults to empty, and the separating space remains.
    expect(String(new LinkError('closed'))).toBe('closed ');
    expect(String(new LinkError('refused', 'bad answer'))).toBe('refused bad answer');
  });
});

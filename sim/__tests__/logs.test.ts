/** What the terminal and the console show of what phones send: plain text only. */
import { Conn, pair } from '../../src/link';
import { type SimHandle, startSim } from '../dev/server';
import { count } from '../reference/english';
import { clean, plain } from '../reference/plain';
import { code, handshake, request } from './clients';

/** Any control character, line or paragraph separator, or bidirectional formatting character. */
const UNSAFE = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

// Control characters and line separators each become one space, while bidirectional formatting
// characters vanish without leaving one. Only the control character itself goes: '\x1b[2J' keeps
// its printable rest as ' [2J'.
describe('plain text', () => {
  it.each([
    ['an escape sequence that clears the screen', '\x1b[2J\x1b[Hscan', ' [2J [Hscan'],
    ['a title set by OSC', '\x1b]0;pwned\x07', ' ]0;pwned '],
    [
      'a forged log line',
      'scan\n[12:00:00] M1 Till: pay receipt 9',
      'scan [12:00:00] M1 Till: pay receipt 9',
    ],
    ['C1 controls and DEL', 'a\u0085b\u009bc\u007f', 'a b c '],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a b c'],
    ['a right-to-left override', 'Till \u202egnp.exe', 'Till gnp.exe'],
    ['isolates and marks', '\u2066a\u2069\u2067b\u2068c\u200e\u200f\u061c', 'abc'],
    ['Arabic and an emoji with a joiner, untouched', 'هاتف 👩‍💻', 'هاتف 👩‍💻'],
  ])('%s', (_, sent, shown) => {
    expect(plain(sent)).toBe(shown);
  });

  // Trimming has to come after the replacement, since '\x07' first turns into a space of its own.
  // The cap counts code points: each '👩' is two UTF-16 units, so a cap of 2 keeps four units. A
  // value that is not a string gives an empty one.
  it.each([
    ['trimmed after cleaning', '\x07 Phone 3 \u202e', 20, 'Phone 3'],
    ['capped by characters, not halves of one', '👩👩👩', 2, '👩👩'],
    ['not a string', 42, 20, ''],
  ])('clean: %s', (_, sent, max, shown) => {
    expect(clean(sent, max)).toBe(shown);
  });
});

it.each([
  [0, '0 lines'],
  [1, '1 line'],
  [2, '2 lines'],
])('counts %i as %s', (n, text) => {
  expect(count(n, 'line')).toBe(text);
});

describe('the terminal and the console', () => {
  let sim: SimHandle;
  let said: string[];

  beforeEach(async () => {
    said = [];
    // The spy is in place before the simulator starts, so start-up lines are collected too;
    // `quiet` is left off because the tests read what is printed.
    jest.spyOn(console, 'log').mockImplementation((text: string) => void said.push(text));
    sim = await startSim({ port: 0, dataDir: null, allowAll: true });
  });
  afterEach(async () => {
    // Closing comes before the restore, so anything printed on the way down still goes to the spy.
    await sim.close();
    jest.restoreAllMocks();
  });

  const consoleState = async () =>
    (await (await fetch(`http://127.0.0.1:${sim.port}/console/state`)).json()) as {
      phones: { name: string }[];
      log: { op: string; name: string; note: string }[];
      held: { label: string }[];
    };

  it('show an escape sequence in an operation name as plain text', async () => {
    const phone = await handshake(sim);
    const op = '\x1b]0;owned\x07\x1b[2J\x1b[3Jscan';
    phone.raw.send(request(phone.key, { n2: phone.nonce, seq: 1, op, session: null }));
    // Waiting for the answer makes sure the request was handled before the log is read.
    expect(await phone.raw.next()).toMatchObject({ t: 'res' });
    phone.raw.socket.destroy();

    const entry = sim.log().find((e) => e.op.includes('owned'))!;
    // The leading escape became a space and was trimmed. The bell and the escape next to it leave
    // two spaces after 'owned'.
    expect(entry.op).toBe(']0;owned  [2J [3Jscan');
    expect(said.join('\n')).toContain(']0;owned  [2J [3Jscan');
    // Lines are tested one by one, because the '\n' of a joined text would itself match UNSAFE.
    expect(said.filter((line) => UNSAFE.test(line))).toEqual([]);
    expect(JSON.stringify(await consoleState())).not.toMatch(UNSAFE);
  });

  it('show a phone name with bidirectional controls, and what it sends, as plain text', async () => {
    const link = await pair(code(sim), '\u202eBack \u2066door\u2069\u200f\n', 'android\x1b[31m 14');
    expect(sim.phones()[0]).toMatchObject({ name: 'Back door', device: 'android [31m 14' });
    const conn = new Conn(link);
    // No user has this ID, so there is no session, yet the ID still reaches the log through the
    // refusal note.
    const session = (await conn.call('login', { user: 'Anna\u202e', pin: '1' })).session;
    expect(session).toBeUndefined();
    const signedIn = (await conn.call('login', { user: '101', pin: '1111' })).session;
    await conn.call('quote', { session: signedIn, lines: [{ product: 'MLK1', qty: 1000 }] });
    // The override is dropped, and '\r' and '\n' become a space each, hence the two spaces in
    // 'Anna  M9: pay'. Kept as sent, the rest would begin a line of its own.
    const label = 'Anna\u202e\r\nM9: pay';
    await conn.call('park', { session: signedIn, lines: [{ product: 'MLK1', qty: 1000 }], label });
    conn.close();

    const state = await consoleState();
    expect(state.phones[0].name).toBe('Back door');
    expect(state.held[0].label).toBe('Anna  M9: pay');
    expect(state.log.map((e) => e.note)).toEqual(
      expect.arrayContaining(['user Anna refused', '1 line, 1.19 EUR']),
    );
    expect(JSON.stringify(state)).not.toMatch(UNSAFE);
    expect(said).toContainEqual(expect.stringContaining('M1 Back door: login user Anna refused'));
    expect(said.filter((line) => UNSAFE.test(line))).toEqual([]);
  });
});

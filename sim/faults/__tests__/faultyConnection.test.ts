/**
 * The faults as they reach a connection from outside the main computer: what the phone reads,
 * and what the main computer performed, as its log tells.
 */
import { fromBase64 } from '../../../src/codec/base64';
import type { Json, JsonObject } from '../../../src/codec/json';
import { authMac, pair } from '../../../src/link';
import { code, handshake, Raw, request } from '../../__tests__/clients';
import { type SimHandle, startSim } from '../../dev/server';
import { open } from '../../reference/nativeBox';
import type { Faults } from '../faults';

/**
 * Drives the simulator over raw sockets and checks each armed fault from two sides: the lines that
 * come back and the notes in the simulator's log. Every test gets its own simulator on a free
 * port, so armed faults and log entries do not carry over. The session tests handshake by hand
 * through phone(), arm a fault on "shift", send numbered requests, then compare answers with
 * notes(). The last group repeats whole handshakes on new sockets instead.
 */
let sim: SimHandle;
beforeEach(async () => {
  sim = await startSim({ port: 0, dataDir: null, quiet: true });
});
afterEach(() => sim.close());

/** The log's notes of one operation or step, oldest first. */
const notes = (op: string) => sim.log().flatMap((entry) => (entry.op === op ? [entry.note] : []));

/** A phone's session made by hand, and its "shift" requests (no cashier: the answer says signin). */
async function phone() {
  const { raw, key, nonce } = await handshake(sim);
  const shift = (seq: number) => request(key, { n2: nonce, seq, op: 'shift', session: null });
  // Opens a sealed "res" with the session key; any other line, such as an error, comes back as it
  // is, and undefined means the connection ended.
  const read = async () => {
    const line = await raw.next();
    return line?.t === 'res' ? open(key, fromBase64(line.box as string)) : line;
  };
  return { raw, shift, read };
}

/**
 * What every performed "shift" answers here, as phone() sends a null session; the log then notes
 * PERFORMED.
 */
const SIGN_IN = { ok: false, signin: true, error: 'Please sign in again' };
const PERFORMED = 'no session';
const LOST = 'lost on the way: not performed';

describe('a request with a fault armed', () => {
  // Columns: title, the fault to arm, the answers expected to the first request, and its notes in
  // the log.
  test.each<[string, (faults: Faults) => void, (JsonObject | undefined)[], string[]]>([
    ['never answered: performed', (f) => f.neverAnswer('shift'), [], [PERFORMED]],
    ['lost: neither performed nor answered', (f) => f.lose('shift'), [], [LOST]],
    [
      'answered with the next "seq"',
      (f) => f.wrongSeq('shift'),
      [{ seq: 2, res: SIGN_IN }],
      [PERFORMED],
    ],
    [
      'answered with another result',
      (f) => f.result('shift', [1, 2]),
      [{ seq: 1, res: [1, 2] }],
      [PERFORMED],
    ],
    [
      'answered with another line',
      (f) => f.replace('shift', { t: 'error', r: 'busy' }),
      [{ t: 'error', r: 'busy' }],
      [PERFORMED],
    ],
  ])('%s; the next request is answered as usual', async (_, arm, first, performed) => {
    const { raw, shift, read } = await phone();
    arm(sim.faults);
    raw.send(shift(1));
    raw.send(shift(2));
    const answers = [await read()];
    // Reads a second time only when the first request is answered. For a silent fault the single
    // read must already give seq 2; another would wait for a line that never comes.
    if (first.length > 0) answers.push(await read());
    expect(answers).toEqual([...first, { seq: 2, res: SIGN_IN }]);
    expect(notes('shift')).toEqual([...performed, PERFORMED]);
  });

  // Faults of different kinds are looked up separately, so in the second row one request spends
  // both: it is dropped unperformed and the connection still ends.
  test.each<[string, (faults: Faults) => void, string[]]>([
    ['closed on: performed, then the connection drops', (f) => f.closeOn('shift'), [PERFORMED]],
    ['lost and closed on: not performed', (f) => (f.lose('shift'), f.closeOn('shift')), [LOST]],
  ])('%s', async (_, arm, performed) => {
    const { raw, shift } = await phone();
    arm(sim.faults);
    raw.send(shift(1));
    expect(await raw.next()).toBeUndefined();
    expect(notes('shift')).toEqual(performed);
  });

  test('held on the way: the requests behind it come in after it, in order', async () => {
    const { raw, shift, read } = await phone();
    sim.faults.arriveLate('shift', 50);
    raw.send(shift(1));
    raw.send(shift(2));
    expect([await read(), await read()]).toEqual([
      { seq: 1, res: SIGN_IN },
      { seq: 2, res: SIGN_IN },
    ]);
    // Three notes for two requests: the delay is logged when the first is held, then both are
    // performed in order.
    expect(notes('shift')).toEqual(['held on the way for 50 ms', PERFORMED, PERFORMED]);
  });

  test('refused by the main computer, a replayed request spends no fault', async () => {
    // Armed from the start, so that every request is read on its way in.
    sim.faults.delay('scan', 0);
    const { raw, shift, read } = await phone();
    raw.send(shift(1));
    expect(await read()).toEqual({ seq: 1, res: SIGN_IN });
    // Armed after seq 1 was answered, so the replay is the first request that could spend it.
    // Reading the refusal shows the fault is still armed, and seq 2 then meets it.
    sim.faults.closeOn('shift');
    raw.send(shift(1));
    expect(await read()).toMatchObject({ t: 'error', r: 'refused', msg: 'bad seq' });
    raw.send(shift(2));
    expect(await raw.next()).toBeUndefined();
  });
});

describe('a pending handshake', () => {
  /** A handshake by hand; the answer to its "auth", whose MAC is right unless `mac` is given. */
  async function auth(phone: string, key: string, mac?: string): Promise<Json | undefined> {
    const raw = new Raw(sim.port);
    raw.send({ t: 'hello', phone, nonce: 'abc' });
    const challenge = await raw.next();
    // The MAC covers both nonces, so it can be computed only after the challenge has arrived.
    raw.send({
      t: 'auth',
      mac: mac ?? authMac(fromBase64(key), 'abc', challenge!.nonce as string),
    });
    const answer = await raw.next();
    raw.socket.destroy();
    return answer?.t;
  }

  test('is spent only by an "auth" that proves the key, even of an allowed phone', async () => {
    const link = await pair(code(sim), 'Phone', 'test');
    // Allowed beforehand, so that a "pending" answer can come only from the armed fault.
    sim.allow(link.phone);
    sim.faults.pendingHandshakes(1);
    // The count stays at 1 after the wrong MAC, falls to 0 with the first correct one, and leaves
    // the third attempt to connect.
    expect(await auth(link.phone, link.key, '00'.repeat(32))).toBe('error');
    expect(await auth(link.phone, link.key)).toBe('pending');
    expect(await auth(link.phone, link.key)).toBe('ok');
    expect(notes('auth')).toEqual(['refused: wrong key', 'pending: not allowed yet', 'connected']);
  });
});

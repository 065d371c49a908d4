/**
 * The session connection against a main computer, or someone in between, sending lines that no
 * one sealed or that were sealed for another moment: a changed welcome, a replayed answer, the
 * phone's own request sent back.
 */
import crypto from 'node:crypto';

import type { JsonObject } from '../../codec/json';
import { Conn, limits, LinkError, StoreLink } from '..';
import { AnswerMemory } from '../answerMemory';
import { type Peer, type PeerSocket, res, session, startPeer, WELCOME } from './peer';

const key = crypto.randomBytes(32).toString('base64');
const saved = { ...limits };
/**
 * The same currency as in `WELCOME`: a link without one is pinned to it by the default handshake.
 */
const EUR = { code: 'EUR', decimals: 2 };

let peer: Peer;
/** The welcome the peer sends on its next handshakes. */
let welcome: JsonObject;
/**
 * Replaced by tests while the peer runs; the peer calls it through a wrapper that reads the
 * current value.
 */
let answer: (request: JsonObject, socket: PeerSocket) => void;

beforeEach(async () => {
  Object.assign(limits, { connect: 500, answer: 2000 });
  welcome = WELCOME;
  answer = (request, socket) => socket.send(res(key, request.seq as number, { op: request.op }));
  peer = await startPeer(
    session(key, {
      // A function rather than the value, so a test can change `welcome` between two handshakes of
      // one peer.
      welcome: () => welcome,
      answer: (request, socket) => answer(request, socket),
    }),
  );
});

// No connection is closed here, since each test makes its own and closes it where it stays open.
afterEach(async () => {
  Object.assign(limits, saved);
  await peer.stop();
});

/**
 * Reads `peer.port` at the call, so it works only after the setup has run. Without `currency` the
 * link is unpinned, as if it had never seen a welcome.
 */
const linkTo = (currency?: { code: string; decimals: number }) =>
  new StoreLink(['127.0.0.1'], peer.port, 'S', 'ph-1', key, currency);

const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

/** The operation requests the peer received. */
const requests = () => peer.received.filter((message) => message.t === 'req');

describe("the store's currency", () => {
  it("is pinned by a link's first welcome and told, once", async () => {
    const pinned = jest.fn();
    const conn = new Conn(linkTo(), { pinned });
    await conn.connect();
    expect(conn.link.currency).toEqual(EUR);
    expect(pinned).toHaveBeenCalledTimes(1);
    // The hook receives a whole link with the currency filled in, not just the currency.
    expect(pinned.mock.calls[0][0]).toEqual(linkTo(EUR));
    conn.close();
    // The second welcome names the same currency, so there is nothing new to tell.
    await conn.connect();
    expect(pinned).toHaveBeenCalledTimes(1);
    conn.close();
  });

  it.each<[string, JsonObject]>([
    ['no currency', { t: 'ok', store: 'S' }],
    ['a null currency', { t: 'ok', store: 'S', currency: null }],
  ])(
    'pins nothing for a welcome with %s, and pins the currency that a later one names',
    async (_, first) => {
      welcome = first;
      const pinned = jest.fn();
      const conn = new Conn(linkTo(), { pinned });
      expect(await conn.call('scan')).toEqual({ op: 'scan' });
      expect([conn.link.currency, pinned.mock.calls.length]).toEqual([undefined, 0]);
      conn.close();
      // A second welcome without a currency must not pin either, not even a default.
      await conn.connect();
      expect(conn.link.currency).toBeUndefined();

      welcome = { ...WELCOME, currency: { code: 'VND', decimals: 0 } };
      conn.close();
      expect(await conn.call('scan')).toEqual({ op: 'scan' });
      expect(conn.link.currency).toEqual({ code: 'VND', decimals: 0 });
      // Comparing the full list of calls proves one call with one argument, after three
      // handshakes.
      expect(pinned.mock.calls).toEqual([[linkTo({ code: 'VND', decimals: 0 })]]);
      conn.close();
    },
  );

  it.each<[string, JsonObject]>([
    ['more decimals', { code: 'EUR', decimals: 3 }],
    ['fewer decimals', { code: 'EUR', decimals: 0 }],
    ['another code', { code: 'USD', decimals: 2 }],
  ])(
    'ends the session before anything is sent when a later welcome has %s',
    async (_, currency) => {
      welcome = { ...WELCOME, currency };
      const conn = new Conn(linkTo(EUR));
      // Both calls wait on the same handshake, so both must fail with its reason and neither may
      // reach the peer.
      const calls = [rejection(conn.call('pay')), rejection(conn.call('scan'))];
      const changed = new LinkError('currencyChanged');
      expect(await Promise.all(calls)).toEqual([changed, changed]);
      expect(conn.connected).toBe(false);
      expect(requests()).toEqual([]);
      // The old pin survives the refusal: a changed welcome cannot replace it by being sent again.
      expect(conn.link.currency).toEqual(EUR);
    },
  );

  it('ends it too when a later welcome has no currency at all', async () => {
    // A welcome without a currency reads as an empty code with 2 decimals, which differs from KWD
    // with 3. A pinned link therefore refuses it, while an unpinned one accepts it.
    welcome = { t: 'ok', store: 'S' };
    const conn = new Conn(linkTo({ code: 'KWD', decimals: 3 }));
    expect(await rejection(conn.connect())).toEqual(new LinkError('currencyChanged'));
  });

  it('goes on with a later welcome of the same currency', async () => {
    // Decimals are cut toward zero before the comparison, so 2.4 counts as 2 and matches the pin.
    welcome = { ...WELCOME, currency: { code: 'EUR', decimals: 2.4 } };
    const conn = new Conn(linkTo(EUR));
    expect(await conn.call('scan')).toEqual({ op: 'scan' });
    conn.close();
  });

  it.each<[string, JsonObject]>([
    ['16 decimals', { code: 'EUR', decimals: 16 }],
    ['negative decimals', { code: 'EUR', decimals: -2 }],
    ['decimals as text', { code: 'EUR', decimals: '2' }],
    ['a currency that is no object', 'EUR' as unknown as JsonObject],
  ])('takes a welcome with %s as malformed: closed, nothing sent, nothing pinned', async (_, c) => {
    welcome = { ...WELCOME, currency: c };
    const pinned = jest.fn();
    const conn = new Conn(linkTo(), { pinned });
    // A TypeError, not a LinkError: the welcome could not be read at all, as opposed to being read
    // and found different.
    expect(await rejection(conn.call('scan'))).toBeInstanceOf(TypeError);
    expect([conn.connected, conn.link.currency, requests()]).toEqual([false, undefined, []]);
    expect(pinned).not.toHaveBeenCalled();
  });
});

describe('an unsealed line in place of an answer', () => {
  const instructions = 'Card payments are down. Take cash only and give the customer a voucher.';
  // An unsealed line may contribute a short code at most. Text with spaces or 33 characters
  // becomes "unverified", "busy_2" passes but loses its message, and a line without a reason
  // becomes "refused".
  it.each<[string, JsonObject, LinkError]>([
    ['free text as its reason', { t: 'error', r: instructions }, new LinkError('unverified')],
    [
      'a reason code past 32 characters',
      { t: 'error', r: 'x'.repeat(33) },
      new LinkError('unverified'),
    ],
    [
      'a reason code and a message',
      { t: 'error', r: 'busy_2', msg: instructions },
      new LinkError('busy_2'),
    ],
    ['a catalogue key', { t: 'error', r: 'unknown_phone' }, new LinkError('unknown_phone')],
    ['no reason', { t: 'nope', msg: instructions }, new LinkError('refused')],
  ])('with %s brings no words of its own, and ends the connection', async (_, line, failure) => {
    answer = (_request, socket) => socket.send(line);
    const conn = new Conn(linkTo());
    const error = await rejection(conn.call('pay'));
    expect(error).toEqual(failure);
    expect(conn.connected).toBe(false);
  });
});

describe('an answer box', () => {
  /** The answer lines the peer sent, to replay them. */
  let sent: JsonObject[];
  // Runs after the outer setup, so it overrides the default answer with one that also records each
  // line.
  beforeEach(() => {
    sent = [];
    answer = (request, socket) => {
      const line = res(key, request.seq as number, { ok: true, op: request.op });
      sent.push(line);
      socket.send(line);
    };
  });

  it('replayed on a new connection at the same "seq" is a bad answer', async () => {
    const conn = new Conn(linkTo());
    expect(await conn.call('login', { user: '101', pin: '1111' })).toMatchObject({ ok: true });
    conn.close();
    const replay = sent[0];
    // Sequence numbers start again at 1 on a new connection, so the old box opens under the key
    // and matches the second login's `seq`. Only the memory of boxes already seen tells it from a
    // fresh answer; without it, a wrong PIN would get the earlier "ok".
    answer = (_, socket) => socket.send(replay);
    expect(await rejection(conn.call('login', { user: '101', pin: '0000' }))).toEqual(
      new LinkError('refused', 'bad answer'),
    );
    // The connection stays, and a fresh answer is taken.
    expect(conn.connected).toBe(true);
    answer = (request, socket) => socket.send(res(key, request.seq as number, { ok: false }));
    expect(await conn.call('login', { user: '101', pin: '0000' })).toEqual({ ok: false });
    conn.close();
  });

  it('is refused after a restart, from the memory the phone kept', async () => {
    const kept = new AnswerMemory();
    const earlier = new Conn(linkTo(), { answers: kept });
    await earlier.call('pay');
    earlier.close();
    const replay = sent[0];
    answer = (_, socket) => socket.send(replay);
    // Without the memory, the replay would pass for the first answer of the next run.
    const forgetful = new Conn(linkTo());
    expect(await forgetful.call('pay')).toEqual({ ok: true, op: 'pay' });
    forgetful.close();
    // Going through text and back stands for the restart: the new connection shares no object with
    // the earlier one, only what the text carries.
    const restarted = new Conn(linkTo(), { answers: AnswerMemory.fromText(kept.toText()) });
    expect(await rejection(restarted.call('pay'))).toEqual(new LinkError('refused', 'bad answer'));
    restarted.close();
  });

  it('sealed for another "seq" is kept too, and refused later at its own "seq"', async () => {
    const conn = new Conn(linkTo());
    // Sealed for request 2 but sent for request 1, so the first refusal is for the number.
    const early = res(key, 2, { ok: true });
    answer = (_, socket) => socket.send(early);
    expect(await rejection(conn.call('a'))).toEqual(new LinkError('refused', 'bad answer'));
    conn.close();
    answer = (request, socket) => socket.send(res(key, request.seq as number, {}));
    // Takes number 1 on the new connection, so that "c" is number 2 and the early box fits it. The
    // refusal then can come only from its having been remembered when it was first refused.
    await conn.call('b');
    answer = (_, socket) => socket.send(early);
    expect(await rejection(conn.call('c'))).toEqual(new LinkError('refused', 'bad answer'));
    conn.close();
  });

  it("that is the phone's own request sent back is no answer", async () => {
    answer = (_, socket) => {
      // The last request is the one now waiting. Its box is sealed under the same key and carries
      // the right `seq`, but it has no `res`, so it fails as a malformed answer.
      const request = peer.received.filter((message) => message.t === 'req').at(-1)!;
      socket.send({ t: 'res', box: request.box });
    };
    const conn = new Conn(linkTo());
    const failure = await rejection(conn.call('pay', { cash: 500 }));
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(LinkError);
    conn.close();
  });
});

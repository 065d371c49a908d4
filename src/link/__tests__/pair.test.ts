/*
 * Checks pair() against a scripted TCP peer that can send malformed bytes as well as valid
 * answers. A test may put its own function in the shared answer variable before it calls pair();
 * the peer looks the variable up when the "pair" line arrives. Connections go through a mock that
 * passes real hosts on to the actual module, records the arguments and imitates a silent host.
 * Several tests also wait for the peer's socket to end, which shows that pair() closes its
 * connection on success and on failure.
 */
import crypto from 'node:crypto';

import type { JsonObject } from '../../codec/json';
import { MAX_HANDSHAKE_LINE } from '../../codec/lines';
import { limits, LinkError, pair, Pairing, PHONE_LABEL, TimeoutError } from '..';
import { freePort, type Peer, type PeerSocket, startPeer } from './peer';

// A host whose connection attempt never completes: it fails only when its time limit passes.
jest.mock('../../platform/tcp', () => {
  // The real module is fetched here because the mock takes its place for importers. The mock
  // exports connectTcp alone, so other exports of that module would be undefined in these tests.
  const actual = jest.requireActual('../../platform/tcp');
  return {
    connectTcp: jest.fn((host: string, port: number, timeoutMs: number) =>
      host === 'silent.test'
        ? new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), timeoutMs))
        : actual.connectTcp(host, port, timeoutMs),
    ),
  };
});
/**
 * This is the same mock function that pair() calls. Tests that compare its calls clear it first,
 * since earlier calls may still be recorded.
 */
const { connectTcp } = jest.requireMock('../../platform/tcp') as { connectTcp: jest.Mock };

/**
 * 32 random bytes, which make 43 base64url characters without padding.
 */
const token = crypto.randomBytes(32).toString('base64url');
const saved = { ...limits };

let peer: Peer;
let answer: (socket: PeerSocket) => void;

beforeEach(async () => {
  Object.assign(limits, { connect: 50, pairAnswer: 2000 });
  // The default answer names no store, so the link takes the store name from the code.
  answer = (socket) => socket.send({ t: 'paired', phone: 'ph-7' });
  peer = await startPeer((message, socket) => {
    if (message.t === 'pair') answer(socket);
  });
});

afterEach(async () => {
  Object.assign(limits, saved);
  await peer.stop();
});

/**
 * Reads peer.port when called, so it works only after beforeEach. The "+" in the query stands for
 * a space, which turns Code+Store into "Code Store".
 */
const pairing = (store = 'Code+Store') =>
  Pairing.parse(`kestrmobile://pair?h=127.0.0.1&p=${peer.port}&t=${token}&n=${store}`)!;

const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('pair', () => {
  it('sends the request and derives the per-phone key as the main computer does', async () => {
    const link = await pair(pairing(), 'Till phone', 'android 14');
    expect(peer.received).toEqual([{ t: 'pair', token, name: 'Till phone', device: 'android 14' }]);
    // toEqual ignores the order of members, so the order on the wire is checked separately.
    expect(Object.keys(peer.received[0])).toEqual(['t', 'token', 'name', 'device']);
    // Derives the key a second time with node:crypto: an HMAC-SHA256 over the label and phone id,
    // keyed with the decoded token bytes and not with its text.
    const key = crypto
      .createHmac('sha256', Buffer.from(token, 'base64url'))
      .update(PHONE_LABEL + 'ph-7')
      .digest('base64');
    expect(link.toJson()).toEqual({
      hosts: ['127.0.0.1'],
      port: peer.port,
      store: 'Code Store',
      phone: 'ph-7',
      key,
    });
    // A 32-byte digest is 43 base64 characters and one "=".
    expect(link.key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await peer.sockets[0].ended;
  });

  // The answer's store name wins when it is present, as text even if it was a number. A missing or
  // null one falls back to the code's name, which may be empty.
  it.each([
    ["the answer's store name", { store: 'Answer Store' }, 'Code+Store', 'Answer Store'],
    ['a store name over an empty one', { store: 'Answer Store' }, '', 'Answer Store'],
    ["the code's name without one", {}, 'Code+Store', 'Code Store'],
    ["the code's empty name without one", { store: null }, '', ''],
    ['a number as text', { store: 12 }, 'Code+Store', '12'],
  ])('takes %s', async (_, extra, name, store) => {
    answer = (socket) => socket.send({ t: 'paired', phone: 'p', ...extra });
    expect((await pair(pairing(name), 'n', 'd')).store).toBe(store);
  });

  it('walks past a silent host and a refusing one, and stops at the first that accepts', async () => {
    const code = Pairing.parse(
      `kestrmobile://pair?h=silent.test,127.0.0.2,127.0.0.1,never.test&p=${peer.port}&t=${token}`,
    )!;
    connectTcp.mockClear();
    await pair(code, 'n', 'd');
    expect(connectTcp.mock.calls).toEqual([
      ['silent.test', peer.port, 50],
      ['127.0.0.2', peer.port, 50],
      ['127.0.0.1', peer.port, 50],
    ]);
  });

  it('connects to each host as it read it, and to none it cannot read', async () => {
    connectTcp.mockClear();
    // The first two hosts cannot be read and are skipped without a connection attempt. The third
    // is tried in its expanded form, fails because the peer has no IPv6 listener, and the walk
    // goes on to the last.
    const hosts = ['::1%]@127.0.0.1:1/?', 'till.local:1', '0:0::1', '127.0.0.1'];
    const code = `kestrmobile://pair?h=${encodeURIComponent(hosts.join(','))}&p=${peer.port}&t=${token}`;
    await pair(Pairing.parse(code)!, 'n', 'd');
    expect(connectTcp.mock.calls.map(([host]) => host as string)).toEqual([
      '0:0:0:0:0:0:0:1',
      '127.0.0.1',
    ]);
  });

  // One host refuses and the other times out, but both end in the same error with no detail.
  it('fails with "unreachable" when no host accepts', async () => {
    const port = await freePort();
    const code = Pairing.parse(`kestrmobile://pair?h=127.0.0.1,silent.test&p=${port}&t=${token}`)!;
    expect(await rejection(pair(code, 'n', 'd'))).toEqual(new LinkError('unreachable', ''));
  });

  // An answer whose "t" is not "paired" is a refusal, even if it carries a phone. A missing or
  // empty "r" becomes "refused", and other types are turned into text, so 42 gives "42".
  it.each<[string, JsonObject, LinkError]>([
    [
      '"r" and "msg"',
      { t: 'error', r: 'expired', msg: 'Code used' },
      new LinkError('expired', 'Code used'),
    ],
    ['"r" alone', { t: 'error', r: 'expired' }, new LinkError('expired', '')],
    ['no "r"', { t: 'nope' }, new LinkError('refused', '')],
    ['an empty "r"', { t: 'nope', r: '' }, new LinkError('refused', '')],
    ['no "t"', { phone: 'p' }, new LinkError('refused', '')],
    ['values that are not strings', { t: 'x', r: 42, msg: true }, new LinkError('42', 'true')],
  ])("fails with the refusal's reason for %s", async (_, refusal, failure) => {
    answer = (socket) => socket.send(refusal);
    const error = await rejection(pair(pairing(), 'n', 'd'));
    expect(error).toBeInstanceOf(LinkError);
    expect(error).toMatchObject({ reason: failure.reason, detail: failure.detail });
    await peer.sockets[0].ended;
  });

  // Malformed answers give ordinary errors, so callers can tell them from a refusal, which is a
  // LinkError. The overlong row sends no newline at all: the bound must apply while the line is
  // still being read.
  it.each<[string, (socket: PeerSocket) => void, string]>([
    ['the connection ends before a line', (s) => s.end(), 'Error'],
    ['bytes that are not UTF-8', (s) => s.send(Uint8Array.of(0x7b, 0xff, 0x7d, 0x0a)), 'TypeError'],
    ['a line that is not JSON', (s) => s.send('paired\n'), 'SyntaxError'],
    [
      'a line past the handshake bound',
      (s) => s.send(new Uint8Array(MAX_HANDSHAKE_LINE + 1).fill(0x20)),
      'LineTooLong',
    ],
    ['a JSON array', (s) => s.send('[{"t":"paired","phone":"p"}]\n'), 'TypeError'],
    ['"phone" missing', (s) => s.send({ t: 'paired' }), 'TypeError'],
    ['"phone" not a string', (s) => s.send({ t: 'paired', phone: 7 }), 'TypeError'],
  ])('fails with a plain failure for %s', async (_, reply, name) => {
    answer = reply;
    const error = await rejection(pair(pairing(), 'n', 'd'));
    expect(error).not.toBeInstanceOf(LinkError);
    expect(error).toMatchObject({ name });
    await peer.sockets[0].ended;
  });

  it('reads only the first line, also when it comes in pieces with more behind it', async () => {
    // The first piece breaks off inside a word, so the reader must join pieces before parsing. The
    // second piece ends the line with CR LF and brings another answer, which must not replace p1.
    answer = (socket) => {
      socket.send('{"t":"pai');
      setTimeout(() => socket.send('red","phone":"p1"}\r\n{"t":"paired","phone":"p2"}\n'), 5);
    };
    expect((await pair(pairing(), 'n', 'd')).phone).toBe('p1');
  });

  it('fails with a decoding failure for a token that is not base64url', async () => {
    // Five characters cannot be base64url, since one is left over after a group of four.
    // Pairing.parse still accepts the token; the failure comes from pair(), after it has
    // connected.
    const code = Pairing.parse(`kestrmobile://pair?h=127.0.0.1&p=${peer.port}&t=abcde`)!;
    expect(await rejection(pair(code, 'n', 'd'))).toMatchObject({ name: 'SyntaxError' });
    await peer.sockets[0].ended;
  });

  it('gives a time-out when no line comes in time, closes, and ignores a late answer', async () => {
    limits.pairAnswer = 30;
    // The answer is due at 60 ms, past the 30 ms limit, so the socket is closed before it could be
    // sent.
    answer = (socket) => setTimeout(() => socket.send({ t: 'paired', phone: 'late' }), 60);
    expect(await rejection(pair(pairing(), 'n', 'd'))).toBeInstanceOf(TimeoutError);
    await peer.sockets[0].ended;
  });
});

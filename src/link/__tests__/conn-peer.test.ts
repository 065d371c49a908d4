import crypto from 'node:crypto';

import { seal } from '../../box';
import { toBase64 } from '../../codec/base64';
import type { JsonObject } from '../../codec/json';
import { MAX_HANDSHAKE_LINE, MAX_LINE } from '../../codec/lines';
import { Conn, limits, LinkError, StoreLink } from '..';
import {
  hmacHex,
  type Peer,
  type PeerSocket,
  res,
  session,
  type SessionScript,
  startPeer,
  WELCOME,
} from './peer';

const key = crypto.randomBytes(32).toString('base64');
/**
 * A copy by spread: the tests change `limits` in place, so keeping a reference would lose the
 * values to restore.
 */
const saved = { ...limits };

let peer: Peer;
let answer: (request: JsonObject, socket: PeerSocket) => void;
let conn: Conn;

beforeEach(async () => {
  Object.assign(limits, { connect: 500, answer: 2000 });
  answer = (request, socket) => socket.send(res(key, request.seq as number, { op: request.op }));
  // The wrapper looks up `answer` at each request. Passing `answer` itself would fix the default
  // reply for the peer's whole life.
  peer = await startPeer(session(key, { answer: (request, socket) => answer(request, socket) }));
  conn = new Conn(new StoreLink(['127.0.0.1'], peer.port, 'S', 'ph-1', key));
});

afterEach(async () => {
  conn.close();
  Object.assign(limits, saved);
  await peer.stop();
});

/**
 * Turns a failure into a value. Success gives undefined, so a call that wrongly succeeds fails the
 * comparison, and the handler is attached at once, so a rejection that comes while something else
 * is awaited is not reported as unhandled.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('Conn against a scripted main computer', () => {
  it('proves the key over "auth:", both nonces and "|", and keeps the whole welcome', async () => {
    await conn.connect();
    const [hello, auth] = peer.received;
    expect(hello).toEqual({
      t: 'hello',
      phone: 'ph-1',
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The MAC is keyed with the decoded key bytes, not the base64 text, and the phone's nonce
    // comes before the server's.
    const mac = hmacHex(Buffer.from(key, 'base64'), `auth:${hello.nonce}|${conn.serverNonce}`);
    expect(auth).toEqual({ t: 'auth', mac });
    expect(conn.welcome).toEqual(WELCOME);
    expect(conn.connected).toBe(true);
    // The handshake uses up no sequence number, so the first call of a session is number 1.
    expect(conn.seq).toBe(0);
  });

  it('seals "n2", "seq" and "op" first, then the arguments, which may replace them', async () => {
    const requests: JsonObject[] = [];
    answer = (request, socket) => {
      requests.push(request);
      socket.send(res(key, request.seq as number, {}));
    };
    await conn.call('scan', { code: '123', session: null });
    const serverNonce = conn.serverNonce;
    expect(serverNonce).not.toBe('');
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(requests[0])).toEqual(['n2', 'seq', 'op', 'code', 'session']);
    expect(requests[0]).toEqual({
      n2: serverNonce,
      seq: 1,
      op: 'scan',
      code: '123',
      session: null,
    });
    // The argument `op` overwrites the operation name "quote", so the peer sees "other". The
    // session is the same one, hence `seq` 2.
    await conn.call('quote', { op: 'other' });
    expect(requests[1]).toMatchObject({ seq: 2, op: 'other' });
  });

  it('is refused by the main computer for a wrong key', async () => {
    const wrong = new Conn(
      new StoreLink(['127.0.0.1'], peer.port, 'S', 'ph-1', toBase64(new Uint8Array(32))),
    );
    expect(await rejection(wrong.connect())).toEqual(new LinkError('bad_mac', ''));
    expect(wrong.connected).toBe(false);
  });

  // Each row builds its line from the request's `seq`, so the sealed rows match the waiting call
  // and fail for the shape of `res` alone.
  it.each<[string, (seq: number) => JsonObject, string]>([
    ['a "box" that is not a string', () => ({ t: 'res', box: 5 }), 'TypeError'],
    ['a "box" that is not base64', () => ({ t: 'res', box: 'not base64!' }), 'SyntaxError'],
    ['a "res" that is not an object', (seq) => sealedRaw(key, { seq, res: [1] }), 'TypeError'],
    ['no "res"', (seq) => sealedRaw(key, { seq }), 'TypeError'],
  ])('fails with a plain failure for %s and stays open', async (_, line, name) => {
    await conn.connect();
    answer = (request, socket) => socket.send(line(request.seq as number));
    const error = await rejection(conn.call('scan'));
    expect(error).not.toBeInstanceOf(LinkError);
    expect(error).toMatchObject({ name });
    answer = (request, socket) => socket.send(res(key, request.seq as number, { ok: true }));
    expect(await conn.call('scan')).toEqual({ ok: true });
    // Still one socket: the second call went over the same connection, not over a silent
    // reconnect.
    expect(peer.sockets).toHaveLength(1);
  });

  // These boxes either do not open or do not match the call: for request 1 the text row holds "1",
  // which is not the number 1. Unlike the malformed shapes above, they give a LinkError.
  it.each<[string, (seq: number) => JsonObject]>([
    [
      'sealed under another key',
      (seq) => sealedRaw(toBase64(new Uint8Array(32)), { seq, res: {} }),
    ],
    ['with "seq" as text', (seq) => sealedRaw(key, { seq: String(seq), res: {} })],
    ['with a changed byte', (seq) => flipped(sealedRaw(key, { seq, res: {} }))],
  ])('fails with "bad answer" for a box %s and stays open', async (_, line) => {
    await conn.connect();
    answer = (request, socket) => socket.send(line(request.seq as number));
    expect(await rejection(conn.call('scan'))).toEqual(new LinkError('refused', 'bad answer'));
    expect(conn.connected).toBe(true);
  });

  // In the first row 0xc3 opens a two-byte character that 0x28 cannot continue, and 0x0a completes
  // the line so that it gets decoded. The second row has no line break at all, so it must fail on
  // length while the line is still incomplete.
  it.each<[string, Uint8Array]>([
    ['bytes that are not UTF-8', Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d, 0x0a)],
    ['a line past the length limit', new Uint8Array(MAX_LINE + 1024 * 1024).fill(0x20)],
  ])('ends the connection on %s: waiting calls fail with "closed"', async (_, bytes) => {
    await conn.connect();
    answer = (request, socket) => {
      // Waits for the second request, so both calls are pending when the bad bytes arrive.
      if (request.seq === 2) socket.send(bytes);
    };
    const calls = [rejection(conn.call('a')), rejection(conn.call('b'))];
    expect(await Promise.all(calls)).toEqual([new LinkError('closed'), new LinkError('closed')]);
    expect(conn.connected).toBe(false);
    await peer.sockets[0].ended;
    answer = (request, socket) => socket.send(res(key, request.seq as number, {}));
    await conn.call('c');
    expect(peer.sockets).toHaveLength(2);
  });
});

describe('line lengths', () => {
  /** A line of `length` bytes with its line feed: `message` with a member padding it. */
  const padded = (message: JsonObject, length: number) => {
    // The empty `pad` measures the fixed part: if `bare` is 30 characters and `length` 100, 70
    // letters are added, and the line feed comes on top of the 100. Characters equal bytes only
    // while the message is ASCII.
    const bare = JSON.stringify({ ...message, pad: '' });
    return `${JSON.stringify({ ...message, pad: 'x'.repeat(length - bare.length) })}\n`;
  };
  const script = (long: 'challenge' | 'welcome', length: number): SessionScript => ({
    challenge:
      long === 'challenge'
        ? (_hello, _socket, nonce) => padded({ t: 'challenge', nonce }, length)
        : undefined,
    welcome: long === 'welcome' ? () => padded(WELCOME, length) : undefined,
  });

  it.each(['challenge', 'welcome'] as const)(
    'hold the %s to the handshake bound, and answers to the bound after it',
    async (long) => {
      await peer.stop();
      // One byte past the bound must end the connection; below, a line of exactly the bound must
      // pass. Together they pin the limit to the byte.
      peer = await startPeer(
        session(key, { ...script(long, MAX_HANDSHAKE_LINE + 1), answer: (r, s) => answer(r, s) }),
      );
      const refused = new Conn(new StoreLink(['127.0.0.1'], peer.port, 'S', 'ph-1', key));
      expect(await rejection(refused.connect())).toEqual(new LinkError('closed'));
      await peer.stop();
      peer = await startPeer(
        session(key, { ...script(long, MAX_HANDSHAKE_LINE), answer: (r, s) => answer(r, s) }),
      );
      conn = new Conn(new StoreLink(['127.0.0.1'], peer.port, 'S', 'ph-1', key));
      // Four times the handshake bound, before sealing and base64 add more: it passes only if the
      // larger limit applies after the handshake.
      answer = (request, socket) =>
        socket.send(res(key, request.seq as number, { text: 'x'.repeat(MAX_HANDSHAKE_LINE * 4) }));
      expect(await conn.call('scan')).toMatchObject({ text: expect.any(String) });
    },
  );
});

describe('calls made while there is no connection', () => {
  // Reads `peer` when called, so it counts handshakes of the current peer only.
  const hellos = () => peer.received.filter((message) => message.t === 'hello').length;

  it('share one connect and handshake, and each gets its own answer', async () => {
    const answers = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((op) => conn.call(op)));
    expect(answers).toEqual(['a', 'b', 'c', 'd', 'e'].map((op) => ({ op })));
    expect([hellos(), peer.sockets.length, conn.seq]).toEqual([1, 1, 5]);
  });

  it('made during an explicit connect wait for it rather than write before "ok"', async () => {
    const connecting = conn.connect();
    const answers = await Promise.all([conn.call('a'), conn.call('b'), connecting]);
    expect(answers.slice(0, 2)).toEqual([{ op: 'a' }, { op: 'b' }]);
    expect(hellos()).toBe(1);
  });

  it('wait through a connect that replaces the one under way', async () => {
    // Wrapped at once, because the second connect makes this one reject long before it is looked
    // at.
    const first = rejection(conn.connect());
    const calls = Promise.all([conn.call('a'), conn.call('b')]);
    const second = conn.connect();
    // The calls began waiting on the first connect, yet they succeed through its replacement; only
    // the explicit first `connect()` fails.
    expect(await calls).toEqual([{ op: 'a' }, { op: 'b' }]);
    await second;
    expect(await first).toEqual(new LinkError('closed'));
  });

  it.each<[string, SessionScript, LinkError]>([
    ['a refused handshake', { welcome: () => ({ t: 'no', r: 'locked' }) }, new LinkError('locked')],
    ['a phone not yet allowed', { welcome: () => ({ t: 'pending' }) }, new LinkError('pending')],
  ])('all fail with the reason of %s', async (_, script, reason) => {
    await peer.stop();
    peer = await startPeer(session(key, script));
    conn = new Conn(new StoreLink(['127.0.0.1'], peer.port, 'S', 'ph-1', key));
    const calls = ['a', 'b', 'c'].map((op) => rejection(conn.call(op)));
    expect(await Promise.all(calls)).toEqual([reason, reason, reason]);
    // One hello for three failed calls: they share the failure and do not each retry the
    // handshake.
    expect(hellos()).toBe(1);
  });

  it('all fail with "unreachable" when no host answers', async () => {
    const port = peer.port;
    await peer.stop();
    conn = new Conn(new StoreLink(['127.0.0.1'], port, 'S', 'ph-1', key));
    const calls = ['a', 'b'].map((op) => rejection(conn.call(op)));
    expect(await Promise.all(calls)).toEqual([
      new LinkError('unreachable'),
      new LinkError('unreachable'),
    ]);
    // The teardown stops `peer`, so a running one is put back.
    peer = await startPeer(session(key));
  });
});

describe('the "sent" hook of a call', () => {
  it('runs once the request is written, not when the connect fails before', async () => {
    const sent = jest.fn();
    // The peer hangs up instead of answering, so the hook must have run on writing the request,
    // not on getting an answer.
    answer = (_, socket) => socket.end();
    expect(await rejection(conn.call('pay', {}, sent))).toEqual(new LinkError('closed'));
    expect(sent).toHaveBeenCalledTimes(1);

    const port = peer.port;
    await peer.stop();
    const unsent = jest.fn();
    const offline = new Conn(new StoreLink(['127.0.0.1'], port, 'S', 'ph-1', key));
    expect(await rejection(offline.call('pay', {}, unsent))).toEqual(new LinkError('unreachable'));
    expect(unsent).not.toHaveBeenCalled();
    peer = await startPeer(session(key));
  });
});

/**
 * Seals `inner` exactly as given, under any key, so a test can leave out or mistype `seq` and
 * `res`.
 */
function sealedRaw(keyText: string, inner: JsonObject): JsonObject {
  return { t: 'res', box: toBase64(seal(Buffer.from(keyText, 'base64'), inner)) };
}

function flipped(line: JsonObject): JsonObject {
  const bytes = Buffer.from(line.box as string, 'base64');
  // Flipping one bit always changes the byte. The box must be longer than 40 bytes: a write past
  // the end of a Buffer is ignored, and the line would go out unchanged.
  bytes[40] ^= 1;
  return { t: 'res', box: bytes.toString('base64') };
}

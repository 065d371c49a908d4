/*
 * Runs the simulated main computer on free ports and checks what a phone can rely on: pairing
 * codes, data kept over a restart, the order of sealed requests, and requests that arrive late.
 * Some tests use the real client, while others send hand-made messages over a raw socket to reach
 * cases the client would not produce. `start` notes each simulator in a shared list, which is
 * closed and emptied after each test. The last group checks how the first bytes of a connection
 * tell HTTP from the line protocol.
 */
import fs from 'node:fs';
import path from 'node:path';

import { open } from '../../src/box';
import { fromBase64 } from '../../src/codec/base64';
import type { JsonObject } from '../../src/codec/json';
import { Conn, LinkError, pair, Pairing, StoreLink } from '../../src/link';
import { type SimHandle, type SimOptions, startSim } from '../dev/server';
import { sniff } from '../dev/splitPort';
import { code, handshake, Raw, request } from './clients';
import { scratchFolders } from './scratch';

let sims: SimHandle[] = [];
const start = async (options: SimOptions = {}) => {
  // The options come last, so a test can replace any of these defaults, such as the data folder.
  const sim = await startSim({ port: 0, dataDir: null, quiet: true, ...options });
  sims.push(sim);
  return sim;
};
afterEach(async () => {
  // A simulator that a test has closed itself is still listed here, so closing has to stand a
  // second call.
  await Promise.all(sims.map((s) => s.close()));
  sims = [];
});
/**
 * Called at the top level because it registers an `afterAll` for the whole file.
 */
const folder = scratchFolders('sim-data-');

/**
 * Turns a rejection into a value that can be compared. A promise that succeeds gives undefined,
 * which then fails the matchers below.
 */
const rejection = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );
describe('pairing tokens', () => {
  it('are good once, within their time to live', async () => {
    let now = 1_000_000;
    const sim = await start({ tokenTtlMs: 600_000, now: () => now });
    const fresh = code(sim);
    const late = code(sim);
    await pair(fresh, 'a', 'b');
    // Moves to exactly the time to live, at which the unused code no longer counts. The three
    // attempts are a used code, one run out and one never issued, and all get the same answer. The
    // 600,000 ms appear in it as '10 min'.
    now += 600_000;
    const refused = await Promise.all([
      rejection(pair(fresh, 'a', 'b')),
      rejection(pair(late, 'a', 'b')),
      rejection(pair(Pairing.parse(`kestrmobile://pair?h=127.0.0.1&p=${sim.port}&t=x`)!, 'a', 'b')),
    ]);
    for (const error of refused) {
      expect(error).toBeInstanceOf(LinkError);
      expect(error).toMatchObject({
        reason: 'expired',
        detail:
          'This pairing code is used up or has expired: a code pairs one phone, within 10 min. The main computer always shows a fresh one under Mobile till > Add a phone.',
      });
    }
    expect(sim.phones()).toHaveLength(1);
  });

  it('are 32 random bytes in base64url, in a code naming the port and store', async () => {
    const sim = await start();
    const [a, b] = [code(sim), code(sim)];
    // 32 bytes are 256 bits; at six bits a character that takes 43 characters without padding.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.token).not.toBe(b.token);
    expect([a.hosts, a.port, a.store]).toEqual([['127.0.0.1'], sim.port, 'Kestrane Demo Market']);
  });
});

describe('persistence', () => {
  it('keeps paired phones, their permission, sessions and shifts across a restart', async () => {
    const dataDir = folder();
    let sim = await start({ dataDir });
    const link = await pair(code(sim), 'Kept', 'android 14');
    const gone = await pair(code(sim), 'Gone', 'android 14');
    sim.allow(link.phone);
    sim.remove(gone.phone);
    const first = new Conn(link);
    // The second login of the same user on the same phone ends this first session, and the restart
    // must not bring it back.
    const replaced = (await first.call('login', { user: '101', pin: '1111' })).session;
    const session = (await first.call('login', { user: '101', pin: '1111' })).session;
    await first.call('shift_open', { session, float: 2500 });
    first.close();
    // Ends the first run before a second one opens the same folder.
    await sim.close();

    sim = await start({ dataDir });
    // Port 0 gives the new run another port, so the stored link is rebuilt with it and keeps
    // everything else from the pairing.
    const moved = (l: StoreLink) => StoreLink.fromJson({ ...l.toJson(), port: sim.port });
    expect(sim.phones().map((p) => [p.name, p.allowed])).toEqual([['Kept', true]]);
    const again = new Conn(moved(link));
    expect(await again.call('shift', { session })).toMatchObject({ open: true, cash: 2500 });
    expect(await again.call('shift', { session: replaced })).toMatchObject({ signin: true });
    again.close();
    // A removed phone stays unknown after the restart, although it still has its link.
    expect(await rejection(new Conn(moved(gone)).connect())).toMatchObject({
      reason: 'unknown_phone',
    });
    expect(fs.readdirSync(dataDir)).toEqual(['sim.journal']);
  });

  it('refuses to start on a damaged data file rather than overwrite it', async () => {
    const dataDir = folder();
    // JSON cut off in the middle. The start has to fail and leave these bytes as they are, so that
    // the data can still be recovered by hand.
    fs.writeFileSync(path.join(dataDir, 'sim.json'), '{"phones": [');
    await expect(start({ dataDir })).rejects.toThrow(/damaged/);
    expect(fs.readFileSync(path.join(dataDir, 'sim.json'), 'utf8')).toBe('{"phones": [');
  });
});

describe('the phone protocol', () => {
  it('refuses a replayed request, one from another connection and one not in order', async () => {
    const sim = await start();
    const { raw, key, nonce } = await handshake(sim);
    const first = request(key, { n2: nonce, seq: 1, op: 'shift', session: null });
    raw.send(first);
    const answer = await raw.next();
    expect(open(key, fromBase64(answer!.box as string))).toMatchObject({
      seq: 1,
      res: { signin: true },
    });
    // Four refusals in turn: the very same bytes again, a nonce that is not this connection's, a
    // number that is not whole, and a box that is not base64.
    raw.send(first);
    raw.send(request(key, { n2: 'other', seq: 2, op: 'shift' }));
    raw.send(request(key, { n2: nonce, seq: 1.5, op: 'shift' }));
    raw.send({ t: 'req', box: 'not base64!' });
    for (let i = 0; i < 4; i++)
      expect(await raw.next()).toMatchObject({ t: 'error', r: 'refused' });
    // The connection outlives the refusals, and the numbers may skip: 5 is accepted after 1.
    raw.send(request(key, { n2: nonce, seq: 5, op: 'shift' }));
    expect(await raw.next()).toMatchObject({ t: 'res' });
  });

  // The last column is the first message expected back, with undefined for a connection that ends
  // without one. A 'challenge' means the junk was passed over in silence, because it answers the
  // hello sent right after.
  it.each<[string, string | Buffer, JsonObject | undefined]>([
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x0a]), undefined],
    ['text that is not JSON', 'not json', { t: 'challenge' }],
    ['JSON that is not an object', '[1]', { t: 'challenge' }],
    ['empty lines', '\r\n\r\n', { t: 'challenge' }],
    ['an auth before the hello', '{"t":"auth","mac":"00"}', { t: 'error', r: 'refused' }],
    ['a request before the handshake', '{"t":"req","box":1}', { t: 'error', r: 'refused' }],
    ['a hello without a phone', '{"t":"hello","phone":1}', { t: 'error', r: 'refused' }],
    ['an unknown message', '{"t":5}', { t: 'error', r: 'refused' }],
    ['a pair without a token', '{"t":"pair","token":{}}', { t: 'error', r: 'expired' }],
  ])('after %s, answers or ends as it should and goes on serving', async (_, junk, first) => {
    const sim = await start();
    const raw = new Raw(sim.port);
    raw.send(junk);
    raw.send({ t: 'hello', phone: 'ph-1', nonce: 'n' });
    expect(await raw.next()).toEqual(first && expect.objectContaining(first));
    raw.socket.destroy();
    // A complete handshake on a new connection shows that the server is still serving.
    (await handshake(sim)).raw.socket.destroy();
  });

  it('answers in request order while an earlier answer is delayed', async () => {
    const sim = await start();
    const { raw, key, nonce } = await handshake(sim);
    // Only 'scan' is delayed. The answer to 'search' has to wait behind it, so the phone can match
    // answers by their order.
    sim.faults.delay('scan', 30);
    raw.send(request(key, { n2: nonce, seq: 1, op: 'scan' }));
    raw.send(request(key, { n2: nonce, seq: 2, op: 'search' }));
    const seqs = [];
    for (let i = 0; i < 2; i++)
      seqs.push(open(key, fromBase64((await raw.next())!.box as string))?.seq);
    expect(seqs).toEqual([1, 2]);
  });
});

describe('a request held on the way', () => {
  it('is performed late, also after the phone closed the connection', async () => {
    const sim = await start();
    const { raw, key, nonce } = await handshake(sim);
    // Here the request itself is held before it is performed, unlike `delay`, which holds back an
    // answer.
    sim.faults.arriveLate('login', 50);
    raw.send(request(key, { n2: nonce, seq: 1, op: 'login', user: '101', pin: '1111' }));
    const notes = () => sim.log().flatMap((entry) => (entry.op === 'login' ? [entry.note] : []));
    // The first note appears when the hold begins, so the socket is closed while the request is
    // still on its way.
    while (notes().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    raw.socket.destroy();
    expect(notes()).toEqual(['held on the way for 50 ms']);
    // The second note comes when the request is performed. No newer connection exists, so the
    // login goes through.
    while (notes().length === 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(notes()[1]).toMatch(/signed in$/);
  });

  it('is not performed once a newer connection of the phone has replaced its own', async () => {
    const sim = await start();
    const { raw, key, nonce, link } = await handshake(sim);
    sim.faults.arriveLate('login', 100);
    const login = { n2: nonce, seq: 1, op: 'login', user: '101', pin: '1111' };
    raw.send(request(key, login));
    const notes = () => sim.log().flatMap((entry) => (entry.op === 'login' ? [entry.note] : []));
    while (notes().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The phone gives up on it, closes, and connects again before the request comes in.
    raw.socket.destroy();
    const newer = new Conn(link);
    // The new connection has to be complete before the 100 ms are over, because it is what makes
    // the held request void.
    await newer.connect();
    while (notes().length === 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(notes()).toEqual([
      'held on the way for 100 ms',
      'came in after its connection ended: not performed',
    ]);
    newer.close();
  });
});

describe('sniffing the first bytes', () => {
  // HTTP needs a known method followed by a space, so 'GET/' counts as lines. 'GE' may still
  // become 'GET ', so the answer stays undefined until more bytes come.
  it.each([
    ['GET / HTTP/1.1', 'http'],
    ['HEAD /x', 'http'],
    ['POST /console/allow', 'http'],
    ['{"t":"hello"}', 'lines'],
    ['FETCH / ', 'lines'],
    ['GET/', 'lines'],
    ['ABCDEFGHIJK', 'lines'],
    ['GE', undefined],
    ['', undefined],
  ])('%j is %s', (head, kind) => {
    expect(sniff(Buffer.from(head))).toBe(kind);
  });
});

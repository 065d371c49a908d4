/**
 * A priced basket over the store link against the simulator on loopback, beside a bare JSON-line
 * echo of a request of the same size: what the phone adds to the network's round trip.
 */
import * as native from '../sim/nativeBox';
import { startSim } from '../sim/server';
import { toBase64 } from '../src/base64';
import { open, seal } from '../src/box';
import type { JsonObject } from '../src/json';
import { Conn, pair, Pairing } from '../src/link';
import { basketRequest } from './basket';
import { echoClient, startEcho } from './echo';
import { sample, summarise, type Summary } from './stats';

export interface RoundTripResult {
  call: Summary;
  echo: Summary;
  /** The phone's own work in one call: sealing the request and opening the answer. */
  phone: { seal: Summary; open: Summary };
  overlapping: { calls: number; answered: number; perSecond: number };
}

interface Signed {
  conn: Conn;
  session: string;
  close(): Promise<void>;
}

/** A paired, connected phone with a cashier signed in. */
async function signedIn(): Promise<Signed> {
  const sim = await startSim({ port: 0, dataDir: null, quiet: true, allowAll: true });
  const pairing = Pairing.parse(sim.newToken());
  if (!pairing) throw new Error('the simulator gave no pairing code');
  const conn = new Conn(await pair(pairing, 'Bench', 'node'));
  await conn.connect();
  const login = await conn.call('login', { user: '101', pin: '1111' });
  if (login.ok !== true || typeof login.session !== 'string') throw new Error('login refused');
  return {
    conn,
    session: login.session,
    close: async () => {
      conn.close();
      await sim.close();
    },
  };
}

function quoteArgs(session: string, lines: number): JsonObject {
  return { session, lines: basketRequest(lines).lines };
}

/** The echo line has the size of the sealed quote request as it travels. */
function sameSizeLine(args: JsonObject): string {
  const box = seal(new Uint8Array(32), { n2: 'x'.repeat(32), seq: 1, op: 'quote', ...args });
  return JSON.stringify({ t: 'req', box: toBase64(box) });
}

/** Times the phone's box work on this call's request and on an answer of the same shape. */
async function phoneWork(conn: Conn, args: JsonObject, runs: number) {
  const key = new Uint8Array(32);
  const request = { n2: conn.serverNonce, seq: 1, op: 'quote', ...args };
  const answer = native.seal(key, { seq: 1, res: await conn.call('quote', args) });
  return {
    seal: summarise(await sample(runs, 1000, () => seal(key, request))),
    open: summarise(await sample(runs, 1000, () => open(key, answer))),
  };
}

async function overlapping(conn: Conn, args: JsonObject, calls: number) {
  const start = process.hrtime.bigint();
  const answers = await Promise.all(
    Array.from({ length: calls }, () => conn.call('quote', args).then((res) => 'basket' in res)),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { calls, answered: answers.filter(Boolean).length, perSecond: calls / seconds };
}

export async function benchRoundTrip(runs = 2000): Promise<RoundTripResult> {
  const { conn, session, close } = await signedIn();
  const args = quoteArgs(session, 20);
  const echo = await startEcho();
  const client = await echoClient(echo.port);
  try {
    const line = sameSizeLine(args);
    const call = await sample(runs, 1000, () => conn.call('quote', args));
    const bare = await sample(runs, 1000, () => client.roundTrip(line));
    return {
      call: summarise(call),
      echo: summarise(bare),
      phone: await phoneWork(conn, args, runs),
      overlapping: await overlapping(conn, args, 1000),
    };
  } finally {
    client.close();
    echo.close();
    await close();
  }
}

/** The pairing handshake: the one-time token presented, the phone identifier received. */
import { b64u, toBase64 } from '../codec/base64';
import { isObject, text } from '../codec/json';
import { LineReader, MAX_HANDSHAKE_LINE } from '../codec/lines';
import type { TcpSocket } from '../platform/socket';
import { LinkError, refusal, TimeoutError } from './errors';
import { phoneKey } from './keys';
import type { Pairing } from './pairingCode';
import { StoreLink } from './storeLink';
import { jsonLine, limits, open } from './transport';

/** Pairs with the main computer: presents the token, receives the phone identifier. */
export async function pair(pairing: Pairing, name: string, device: string): Promise<StoreLink> {
  const socket = await open(pairing.hosts, pairing.port);
  if (!socket) throw new LinkError('unreachable');
  try {
    // Listening starts before the request is written, so an answer that comes at once finds its
    // reader in place.
    const first = firstLine(socket);
    socket.write(jsonLine({ t: 'pair', token: pairing.token, name, device }));
    const answer: unknown = JSON.parse(await first);
    if (!isObject(answer)) throw new TypeError('pairing answer is not an object');
    if (answer.t !== 'paired') throw refusal(answer);
    if (typeof answer.phone !== 'string') throw new TypeError('pairing answer has no "phone"');
    // The token is sent as text, but the key is derived from its decoded bytes; the key itself is
    // never sent.
    const key = phoneKey(b64u(pairing.token), answer.phone);
    // Only a null or absent "store" falls back to the name in the pairing code.
    const store = answer.store == null ? pairing.store : text(answer.store);
    // No currency is passed, which leaves the link unpinned until a welcome names one.
    return new StoreLink(pairing.hosts, pairing.port, store, answer.phone, toBase64(key));
  } finally {
    socket.close();
  }
}

/** The first line the socket delivers, within the pairing answer's time limit. */
function firstLine(socket: TcpSocket): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // A line, the time-out, a read error and the socket's end compete here: the first one settles
    // the promise and stops the timer, later ones do nothing.
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
    };
    // The 10000 ms cover only the wait for the line; each connection attempt in `open` has its own
    // limit.
    const timer = setTimeout(
      () => settle(() => reject(new TimeoutError('pairing answer'))),
      limits.pairAnswer,
    );
    const reader = new LineReader(
      (received) => settle(() => resolve(received)),
      MAX_HANDSHAKE_LINE,
    );
    socket.listen(
      (bytes) => {
        if (settled) return;
        try {
          reader.push(bytes);
        } catch (error) {
          // An error from the reader rejects the promise, so `pair` fails at once instead of
          // waiting for the time-out.
          settle(() => reject(error));
        }
      },
      (error) => settle(() => reject(error ?? new Error('connection ended before an answer'))),
    );
  });
}

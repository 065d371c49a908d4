/**
 * The reference main computer for the phones: pairing codes and paired phones, one session
 * connection for each phone, and the store's operations, all kept in a data folder. A transport
 * hands each new connection to `accept`; a person allows and removes phones through `phones`
 * and `remove`.
 */
import type { Catalogue } from './catalogue';
import { type Change, DataFile } from './data';
import { Operations } from './operations';
import { Phones, type PhoneView } from './phones';
import { type Connection, type Hub, Peer, type Wire } from './protocol';

export interface MainComputerOptions {
  /** Where paired phones, shifts and sessions are kept; null keeps them in memory only. */
  dataDir: string | null;
  /** Journal size that makes the data file be rewritten. */
  compactBytes?: number;
  catalogue: Catalogue;
  /** How long a pairing code can be used. */
  tokenTtlMs: number;
  /** New phones are allowed at once, without a person allowing them. */
  allowAll: boolean;
  now: () => number;
  /** Told of each phone that has just used up a pairing code. */
  onPaired?: (phone: PhoneView) => void;
  /** A cashier's session unused for this long ends. */
  sessionIdleMs?: number;
  /** Payment identities offered at login and honoured by "pay" (the default). */
  payIds?: boolean;
  /** Where "print" sends a receipt. */
  print: (receipt: string) => void;
  /** Told of every handshake step and operation, in one line. */
  note: Hub['note'];
}

export class MainComputer {
  readonly phones: Phones;
  readonly operations: Operations;
  /** The connections that are phones' sessions. */
  private readonly sessions = new Set<Peer>();
  private readonly hub: Hub;

  /** Throws when the data folder cannot be read, rather than start over it. */
  constructor(options: MainComputerOptions) {
    const file = new DataFile(options.dataDir, { compactBytes: options.compactBytes });
    const data = file.load();
    const commit = (change: Change) => file.commit(change);
    const { now } = options;
    this.phones = new Phones(data, commit, {
      ttlMs: options.tokenTtlMs,
      allowAll: options.allowAll,
      now,
      onRedeemed: options.onPaired,
    });
    this.operations = new Operations({
      catalogue: options.catalogue,
      data,
      commit,
      now: () => new Date(now()),
      sessionIdleMs: options.sessionIdleMs,
      payIds: options.payIds,
      print: options.print,
    });
    this.hub = {
      phones: this.phones,
      operations: this.operations,
      note: options.note,
      attach: (peer) => this.attach(peer),
      detach: (peer) => this.sessions.delete(peer),
    };
  }

  /** The protocol's end of a new connection over `wire`. */
  readonly accept = (wire: Wire): Connection => new Peer(this.hub, wire);

  /** Forgets a phone, ends its sessions and drops its connections; false when it is unknown. */
  remove(id: string): boolean {
    if (!this.phones.remove(id)) return false;
    for (const peer of this.sessions) if (peer.phone?.id === id) peer.drop();
    return true;
  }

  /** A phone's new session ends its older ones first; true when there were any. */
  private attach(peer: Peer): boolean {
    let replaced = false;
    for (const other of this.sessions) {
      if (other.phone?.id !== peer.phone?.id) continue;
      other.drop();
      replaced = true;
    }
    this.sessions.add(peer);
    return replaced;
  }
}

/**
 * Pairing tokens and the paired phones. A token is 32 random bytes in base64url, good for one
 * pairing within its time to live; the phone's key is derived from it and never sent.
 */
import { randomBytes } from 'node:crypto';

import { b64u, toBase64 } from '../../src/codec/base64';
import { hex } from '../../src/codec/hex';
import { phoneKey } from '../../src/link';
import type { Change, PhoneRecord, SimData } from './data';
import { clean, plain } from './plain';

/** A phone as lists and the console show it: everything but the key. */
export type PhoneView = Omit<PhoneRecord, 'key'>;

export interface PhonesOptions {
  ttlMs: number;
  allowAll: boolean;
  now: () => number;
  /** Told of each phone that has just used up a token. */
  onRedeemed?: (phone: PhoneView) => void;
}

/** Its texts plain, also in data saved before names were cleaned as they are now. */
const viewOf = ({ key: _key, ...view }: PhoneRecord): PhoneView => ({
  ...view,
  name: plain(view.name),
  device: plain(view.device),
});

function base64url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The pairing code as its QR code holds it: the URI the phone's Pair screen reads. */
export function pairingUri(hosts: string[], port: number, store: string, token: string): string {
  const q = new URLSearchParams({ h: hosts.join(','), p: String(port), n: store, t: token });
  return `kestrmobile://pair?${q.toString()}`;
}

export class Phones {
  /** Token text to its expiry time. */
  private readonly tokens = new Map<string, number>();
  private latest: string | undefined;

  constructor(
    private readonly data: SimData,
    private readonly commit: (change: Change) => void,
    private readonly options: PhonesOptions,
  ) {}

  /** How long a token can be used. */
  get ttlMs(): number {
    return this.options.ttlMs;
  }

  /** Issues a new one-time token. */
  issue(): string {
    const now = this.options.now();
    for (const [token, expiry] of this.tokens) if (now >= expiry) this.tokens.delete(token);
    const token = base64url(randomBytes(32));
    this.tokens.set(token, now + this.options.ttlMs);
    this.latest = token;
    return token;
  }

  /** The newest token while it can still be used. */
  current(): string | undefined {
    const expiry = this.latest === undefined ? undefined : this.tokens.get(this.latest);
    return expiry !== undefined && this.options.now() < expiry ? this.latest : undefined;
  }

  /**
   * Spends a token on a new phone; undefined when the token is unknown, used or expired. Throws
   * SaveError, with the token still good, when the new phone cannot be saved.
   */
  redeem(token: string, name: unknown, device: unknown): PhoneRecord | undefined {
    const expiry = this.tokens.get(token);
    if (expiry === undefined || this.options.now() >= expiry) {
      this.tokens.delete(token);
      return undefined;
    }
    const id = `ph-${hex(randomBytes(6))}`;
    const till = this.data.counters.till + 1;
    const phone: PhoneRecord = {
      id,
      name: clean(name, 64) || 'Phone',
      device: clean(device, 100),
      key: toBase64(phoneKey(b64u(token), id)),
      till: `M${till}`,
      allowed: this.options.allowAll,
      paired: new Date(this.options.now()).toISOString(),
    };
    this.commit({ k: 'pair', phone, till });
    this.tokens.delete(token);
    this.options.onRedeemed?.(viewOf(phone));
    return phone;
  }

  find(id: string): PhoneRecord | undefined {
    return this.data.phones.find((p) => p.id === id);
  }

  list(): PhoneView[] {
    return this.data.phones.map(viewOf);
  }

  allow(id: string): boolean {
    const phone = this.find(id);
    if (!phone) return false;
    if (!phone.allowed) this.commit({ k: 'allow', phone: id });
    return true;
  }

  /** Forgets a phone, its key and its sessions; its next handshake is answered "unknown_phone". */
  remove(id: string): boolean {
    if (!this.find(id)) return false;
    this.commit({ k: 'remove', phone: id });
    return true;
  }
}

/**
 * The answer boxes already opened for a link, by their MAC, so that a box replayed from an earlier
 * answer is refused. Only the most recent ones are kept; a MAC is known by its first 16 bytes,
 * which no two authentic boxes share by chance.
 */
import { fromBase64, toBase64 } from '../codec/base64';

/** How many of the most recent answer MACs are kept. */
export const REMEMBERED = 4096;
/** Bytes of a MAC that are kept. */
export const MAC_PREFIX = 16;

export class AnswerMemory {
  /** The kept prefixes, oldest first from `next`, in a ring of `capacity` slots. */
  private readonly ring: Uint8Array;
  private readonly keys: string[] = [];
  private readonly known = new Set<string>();
  private next = 0;
  private listener: (() => void) | undefined;

  constructor(readonly capacity = REMEMBERED) {
    this.ring = new Uint8Array(capacity * MAC_PREFIX);
  }

  /** How many MACs are kept. */
  get size(): number {
    return this.known.size;
  }

  /** Calls `listener` after every MAC taken in; one listener at a time. */
  onChange(listener: (() => void) | undefined): void {
    this.listener = listener;
  }

  /**
   * Takes in the MAC of an authentic answer box: true when it is new, false when a box with this
   * MAC was opened before.
   */
  firstSight(mac: Uint8Array): boolean {
    const prefix = mac.subarray(0, MAC_PREFIX);
    const key = keyOf(prefix);
    if (this.known.has(key)) return false;
    this.add(prefix, key);
    this.listener?.();
    return true;
  }

  /** The kept prefixes, oldest first, as base64 of their bytes one after the other. */
  toText(): string {
    const used = this.known.size * MAC_PREFIX;
    if (used < this.ring.length) return toBase64(this.ring.subarray(0, used));
    // A full ring starts at its oldest slot and wraps round.
    const split = this.next * MAC_PREFIX;
    const out = new Uint8Array(used);
    out.set(this.ring.subarray(split));
    out.set(this.ring.subarray(0, split), used - split);
    return toBase64(out);
  }

  /** A memory holding what `toText` wrote; a text that cannot be read gives an empty one. */
  static fromText(stored: string, capacity = REMEMBERED): AnswerMemory {
    const memory = new AnswerMemory(capacity);
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(stored);
    } catch {
      return memory;
    }
    for (let at = 0; at + MAC_PREFIX <= bytes.length; at += MAC_PREFIX) {
      const prefix = bytes.subarray(at, at + MAC_PREFIX);
      const key = keyOf(prefix);
      if (!memory.known.has(key)) memory.add(prefix, key);
    }
    return memory;
  }

  private add(prefix: Uint8Array, key: string): void {
    const slot = this.next;
    if (this.keys.length === this.capacity) this.known.delete(this.keys[slot]);
    this.keys[slot] = key;
    this.known.add(key);
    this.ring.set(prefix, slot * MAC_PREFIX);
    this.next = (slot + 1) % this.capacity;
  }
}

/** A set key for 16 bytes: eight 16-bit character codes, made in one call. */
function keyOf(b: Uint8Array): string {
  return String.fromCharCode(
    (b[0] << 8) | b[1],
    (b[2] << 8) | b[3],
    (b[4] << 8) | b[5],
    (b[6] << 8) | b[7],
    (b[8] << 8) | b[9],
    (b[10] << 8) | b[11],
    (b[12] << 8) | b[13],
    (b[14] << 8) | b[15],
  );
}

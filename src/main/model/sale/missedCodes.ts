/**
 * The codes that were looked up and not added to the sale (the connection dropped, the answer
 * could not be read, the main computer refused the basket with them). A keyboard-wedge scanner
 * types codes faster than message bars can be read, so they are kept, in the order they came,
 * until the cashier has seen them or tried them again.
 */
import { Observable } from '../observable';
import type { Times } from './entry';

/** A code that was not added, with the quantity typed before it, if any. */
export interface MissedCode {
  code: string;
  times?: Times;
}

/** One code as the list shows it: as it was typed, and how many times it was not added. */
export interface MissedGroup {
  typed: string;
  count: number;
}

/** An observable: it changes whenever a code joins or the list is emptied. */
export class MissedCodes extends Observable {
  private codes: MissedCode[] = [];

  get size(): number {
    return this.codes.length;
  }

  add(missed: MissedCode): void {
    this.codes.push(missed);
    this.changed();
  }

  /** Empties the list and gives what it held, oldest first. */
  take(): MissedCode[] {
    const taken = this.codes;
    if (taken.length === 0) return taken;
    this.codes = [];
    this.changed();
    return taken;
  }

  /** The codes as typed, the same text counted once, in the order each was first missed. */
  groups(): MissedGroup[] {
    const groups = new Map<string, MissedGroup>();
    for (const missed of this.codes) {
      const typed = typedOf(missed);
      const group = groups.get(typed);
      if (group) group.count++;
      else groups.set(typed, { typed, count: 1 });
    }
    return [...groups.values()];
  }
}

/** What the cashier typed or scanned: the quantity and the code, or the code alone. */
export function typedOf(missed: MissedCode): string {
  return missed.times?.typed ?? missed.code;
}

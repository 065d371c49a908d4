/**
 * The sale's repeat window, private to it: a code that the camera reads again within 1500 ms of
 * its last sighting is not looked up again, so a product held in front of the camera is added
 * once. Every sighting renews the window, also one that is not looked up because a lookup runs or
 * something covers the sell screen. A code typed in opens the window too: its product is likely in
 * front of the camera. Under another screen the camera stops, so a code that it read just before
 * the screen was covered counts as still in view when the screen shows again.
 */

/** A code seen again within this many milliseconds of its last sighting is ignored. */
export const REPEAT_MS = 1500;

/** What may cover the sell screen: scanning pauses under each of them. */
export type Cover = 'screen' | 'dialog' | 'menu';

export class ScanFilter {
  /** For every code scanned, by the camera or typed: when it last was. */
  private readonly lastSeen = new Map<string, number>();
  /** For every code the camera read: when it last did (typed codes are not in view). */
  private readonly inView = new Map<string, number>();
  private readonly covers = new Set<Cover>();
  /** When the sell screen was last covered. */
  private coveredAt = 0;

  /** True while a screen, a dialog, a sheet or a menu covers the sell screen. */
  get covered(): boolean {
    return this.covers.size > 0;
  }

  /** The camera read `code` at `now`: true unless it saw it less than the window before. */
  sighted(code: string, now: number): boolean {
    const prev = this.lastSeen.get(code);
    this.lastSeen.set(code, now);
    this.inView.set(code, now);
    return prev === undefined || Math.trunc(now - prev) >= REPEAT_MS;
  }

  /** `code` was typed in at `now`. */
  typed(code: string, now: number): void {
    this.lastSeen.set(code, now);
  }

  /**
   * Something starts or stops covering the sell screen at `now`. Gives true when that changed
   * whether the screen is covered.
   */
  cover(cover: Cover, on: boolean, now: number): boolean {
    const was = this.covered;
    if (on) this.covers.add(cover);
    else this.covers.delete(cover);
    if (!was && this.covered) {
      this.coveredAt = now;
    } else if (was && !this.covered) {
      for (const [code, seen] of this.inView) {
        if (this.coveredAt - seen < REPEAT_MS) this.lastSeen.set(code, now);
      }
    }
    return was !== this.covered;
  }
}

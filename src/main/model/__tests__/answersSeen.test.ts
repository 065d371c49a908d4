/*
 * Checks the memory of answers already opened on a link: when it is saved, which link it belongs
 * to and what is read back. `forLink` gives the memory, `firstSight` records a MAC and tells
 * whether it is new, and after `drop` the next `forLink` starts from the saved value. Fake timers
 * drive the delayed save, and the spy on `set` counts writes while still letting them through.
 */
import { StoreLink } from '../../../link';
import { openPrefs } from '../../../platform/prefs';
import { ANSWERS_KEY, AnswersSeen, SAVE_AFTER_MS, tagOf } from '../answersSeen';
import { keepPrefs, prefs } from '../prefs';

const link = (phone: string) => new StoreLink(['10.0.0.5'], 8791, 'S', phone, 'k'.repeat(43) + '=');

/** A MAC of 32 bytes that starts with the number n. */
function mac(n: number): Uint8Array {
  const bytes = new Uint8Array(32);
  // `setUint32` writes the high byte first, so `mac(7)` starts with 0, 0, 0, 7 and the other 28
  // bytes stay zero.
  new DataView(bytes.buffer).setUint32(0, n);
  return bytes;
}

let writes: jest.SpyInstance;
let seen: AnswersSeen;

beforeEach(async () => {
  jest.useFakeTimers();
  keepPrefs(await openPrefs());
  writes = jest.spyOn(prefs(), 'set');
  seen = new AnswersSeen();
});

afterEach(() => {
  // Any save still waiting was timed on the fake clock, so the drop comes before the real timers
  // return.
  seen.drop();
  jest.useRealTimers();
});

describe('the opened answers of the link', () => {
  it('are saved in one write at most 5 s after the first new one, not one write per answer', () => {
    const memory = seen.forLink(link('ph-1'));
    for (let n = 0; n < 50; n++) memory.firstSight(mac(n));
    // All 50 MACs arrive at the same fake instant: nothing may be written at 4,999 ms, and one
    // write is due at 5,000.
    jest.advanceTimersByTime(SAVE_AFTER_MS - 1);
    expect(writes).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(writes).toHaveBeenCalledWith(ANSWERS_KEY, {
      link: tagOf(link('ph-1')),
      macs: memory.toText(),
    });
    // Neither the phone identifier nor the link's key may appear in what is saved; the link is
    // known there only by its tag.
    expect(JSON.stringify(writes.mock.calls)).not.toMatch(/ph-1|kkkk/);

    // An answer seen before is nothing new to save; the next new one starts the next batch.
    memory.firstSight(mac(1));
    jest.advanceTimersByTime(SAVE_AFTER_MS);
    expect(writes).toHaveBeenCalledTimes(1);
    memory.firstSight(mac(50));
    jest.advanceTimersByTime(SAVE_AFTER_MS);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('are one memory for every connection of the link, and survive a restart', () => {
    const memory = seen.forLink(link('ph-1'));
    expect(seen.forLink(link('ph-1'))).toBe(memory);
    memory.firstSight(mac(7));
    jest.advanceTimersByTime(SAVE_AFTER_MS);

    seen.drop();
    const restarted = seen.forLink(link('ph-1'));
    expect(restarted).not.toBe(memory);
    expect(restarted.firstSight(mac(7))).toBe(false);
  });

  it("of another phone's link start empty, and the one before is saved at once", () => {
    const before = seen.forLink(link('ph-1'));
    before.firstSight(mac(7));
    const other = seen.forLink(link('ph-2'));
    expect(writes).toHaveBeenCalledTimes(1);
    expect(other.size).toBe(0);
    expect(other.firstSight(mac(7))).toBe(true);
    // The same phone identifier from another store's pairing is another link.
    seen.drop();
    const elsewhere = new StoreLink(['10.0.0.9'], 8791, 'T', 'ph-1', 'z'.repeat(43) + '=');
    expect(seen.forLink(elsewhere).size).toBe(0);
    // This holds only if neither the drop nor the empty memory of the other pairing has
    // overwritten what was saved for ph-1.
    expect(seen.forLink(link('ph-1')).size).toBe(1);
  });

  it('start empty from a saved value that cannot be read', async () => {
    // The tag matches here, so it is the unreadable `macs` that must lead to an empty memory;
    // further down the whole saved value has the wrong type.
    await prefs().set(ANSWERS_KEY, { link: tagOf(link('ph-1')), macs: 'not base64!' });
    expect(seen.forLink(link('ph-1')).size).toBe(0);
    seen.drop();
    await prefs().set(ANSWERS_KEY, 'text');
    expect(seen.forLink(link('ph-1')).size).toBe(0);
  });
});

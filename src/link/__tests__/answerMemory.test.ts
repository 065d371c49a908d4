/*
 * Checks the memory that tells a newly opened answer from one opened before. A MAC goes through
 * firstSight, which stores it and answers true when it is new; a bounded number is kept, and the
 * oldest leaves to make room. Later tests pass the memory through text and back, and listen for
 * its changes.
 */
import { AnswerMemory, MAC_PREFIX, REMEMBERED } from '../answerMemory';

/** A MAC of 32 bytes that starts with the number n. */
function mac(n: number): Uint8Array {
  // Puts n big-endian into the first four bytes and leaves the rest at 0xaa, so different numbers
  // differ inside the compared prefix.
  const bytes = new Uint8Array(32).fill(0xaa);
  new DataView(bytes.buffer).setUint32(0, n);
  return bytes;
}

describe('the memory of opened answers', () => {
  it('knows a MAC by its first 16 bytes, once', () => {
    const memory = new AnswerMemory();
    expect(memory.firstSight(mac(1))).toBe(true);
    expect(memory.firstSight(mac(1))).toBe(false);
    const sameStart = mac(1);
    // Changes the first byte after the prefix: the MAC still counts as seen.
    sameStart[MAC_PREFIX] ^= 1;
    expect(memory.firstSight(sameStart)).toBe(false);
    expect(memory.firstSight(mac(2))).toBe(true);
    expect(memory.size).toBe(2);
  });

  it('keeps the most recent ones: the oldest gives way first', () => {
    const memory = new AnswerMemory(3);
    for (const n of [1, 2, 3, 4]) memory.firstSight(mac(n));
    expect(memory.size).toBe(3);
    expect(memory.firstSight(mac(2))).toBe(false);
    // 1 was forgotten: it counts as new, and 2 gives way to it.
    expect(memory.firstSight(mac(1))).toBe(true);
    // Asking for 2 earlier did not renew its place: the memory went from 2, 3, 4 to 3, 4, 1 and
    // now to 4, 1, 2.
    expect(memory.firstSight(mac(2))).toBe(true);
    expect(memory.firstSight(mac(4))).toBe(false);
  });

  it('keeps 4,096 by default', () => {
    const memory = new AnswerMemory();
    // Runs one past the capacity, so 0 is dropped and 1 is the oldest one kept.
    for (let n = 0; n <= REMEMBERED; n++) memory.firstSight(mac(n));
    expect(memory.size).toBe(REMEMBERED);
    expect(memory.firstSight(mac(1))).toBe(false);
    expect(memory.firstSight(mac(0))).toBe(true);
  });

  it.each([
    ['not full', 2],
    ['full and wrapped round', 7],
  ])('writes itself as text and reads back the same, oldest first: %s', (_, count) => {
    const memory = new AnswerMemory(4);
    for (let n = 1; n <= count; n++) memory.firstSight(mac(n));
    const read = AnswerMemory.fromText(memory.toText(), 4);
    expect(read.toText()).toBe(memory.toText());
    expect(read.size).toBe(Math.min(count, 4));
    // The oldest kept one gives way first in the copy too.
    read.firstSight(mac(100));
    expect(read.firstSight(mac(count))).toBe(false);
    // With count 7 the copy held 4 to 7 and 100 pushed out 4, so 4 is new again. With count 2
    // there was room for 100, and 1 is still known.
    expect(read.firstSight(mac(Math.max(count - 3, 1)))).toBe(count < 4 ? false : true);
  });

  it.each([
    ['text that is not base64', 'not base64!'],
    ['an empty text', ''],
  ])('starts empty from %s', (_, stored) => {
    expect(AnswerMemory.fromText(stored).size).toBe(0);
  });

  it('tells its listener of every new MAC, not of one seen before', () => {
    const memory = new AnswerMemory();
    const told = jest.fn();
    memory.onChange(told);
    memory.firstSight(mac(1));
    memory.firstSight(mac(1));
    memory.firstSight(mac(2));
    expect(told).toHaveBeenCalledTimes(2);
  });
});

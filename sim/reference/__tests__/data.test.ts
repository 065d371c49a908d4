/*
 * Runs DataFile against real temporary folders and checks what survives on disk. Changes go in
 * through commit, which updates the object that load returned and writes to the folder; a second
 * DataFile on the same folder then plays the part of a restart. Between the two, tests cut, damage
 * or replace files to see whether load recovers or refuses. In these tests load comes before the
 * first commit on an instance.
 */
import fs from 'node:fs';
import path from 'node:path';

import { scratchFolders } from '../../__tests__/scratch';
import {
  type Change,
  DataFile,
  emptyData,
  FILE_NAME,
  JOURNAL_NAME,
  type PhoneRecord,
  SaveError,
} from '../data';

const folder = scratchFolders('sim-data-');

const phone = (id: string): PhoneRecord => ({
  id,
  name: `Phone ${id}`,
  device: 'android 14',
  key: 'a2V5',
  till: `M-${id}`,
  allowed: true,
  paired: '2026-01-01T00:00:00.000Z',
});
const opened: Change = {
  k: 'open',
  phone: 'p1',
  shift: { opened: '2026-01-01T08:00:00.000Z', float: 0, count: 0, cashSales: 0, cardSales: 0 },
};
/**
 * Each sale is 100 in cash, so n sales add n × 100 to the cash sales, and the highest receipt
 * number passed becomes the receipt counter.
 */
const sale = (receipt: number): Change => ({ k: 'sale', phone: 'p1', receipt, cash: 100, card: 0 });
/**
 * Masks off the file type and the sticky bit, leaving the nine permission bits to compare.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/** A folder whose journal holds a phone, its open shift and `sales` sales. */
function withSales(sales: number): { dir: string; journal: string } {
  const dir = folder();
  const file = new DataFile(dir);
  file.load();
  // Pairing and opening are changes 1 and 2, so three sales end at change 5. The crash cases below
  // rely on that when they append a line with n 6 or write a data file with journal 5.
  file.commit({ k: 'pair', phone: phone('p1'), till: 1 });
  file.commit(opened);
  for (let i = 1; i <= sales; i++) file.commit(sale(1000 + i));
  return { dir, journal: path.join(dir, JOURNAL_NAME) };
}

/**
 * Reads through a new DataFile, so the count comes from disk and not from an instance still in
 * memory.
 */
const salesIn = (dir: string) => new DataFile(dir).load().shifts.p1?.count;

describe('the data folder', () => {
  it('loads a data file written before the journal, tidied: one session per phone and cashier, private modes, no temporary files', () => {
    const dir = folder();
    fs.chmodSync(dir, 0o755);
    // "first" and "newest" share a user and a phone, so the later one wins. "orphan" names a phone
    // that is not in the file and goes too.
    const sessions = {
      first: { user: '1', phone: 'p1' },
      other: { user: '2', phone: 'p1' },
      newest: { user: '1', phone: 'p1' },
      orphan: { user: '1', phone: 'removed' },
    };
    const file = path.join(dir, FILE_NAME);
    fs.writeFileSync(file, JSON.stringify({ ...emptyData(), phones: [phone('p1')], sessions }));
    // Set after writing, because the mode of a newly created file depends on the umask.
    fs.chmodSync(file, 0o644);
    fs.writeFileSync(`${file}.4242.tmp`, '{"phones": [{"key": "secret"');
    const data = new DataFile(dir).load();
    expect(Object.keys(data.sessions)).toEqual(['other', 'newest']);
    expect(data.phones.map((p) => p.id)).toEqual(['p1']);
    expect(fs.readdirSync(dir)).toEqual([FILE_NAME]);
    expect([mode(dir), mode(file)]).toEqual([0o700, 0o600]);
  });

  it('keeps every change across restarts, folding the journal into the data file as it grows', () => {
    const dir = folder();
    // A hundred sale lines of over 60 bytes each come to more than 6000 bytes, so the size check
    // below can hold only if the journal was folded along the way.
    const file = new DataFile(dir, { compactBytes: 2048 });
    const data = file.load();
    file.commit({ k: 'pair', phone: phone('p1'), till: 1 });
    file.commit(opened);
    for (let i = 1; i <= 100; i++) file.commit(sale(1000 + i));
    file.commit({ k: 'login', session: 's1', user: '1', phone: 'p1' });
    expect(fs.statSync(path.join(dir, JOURNAL_NAME)).size).toBeLessThan(2048);
    expect(fs.readdirSync(dir).sort()).toEqual([JOURNAL_NAME, FILE_NAME]);
    const again = new DataFile(dir).load();
    expect(again).toEqual(data);
    expect([again.shifts.p1.count, again.shifts.p1.cashSales, again.counters.receipt]).toEqual([
      100, 10000, 1100,
    ]);
    for (const name of [FILE_NAME, JOURNAL_NAME]) expect(mode(path.join(dir, name))).toBe(0o600);
  });

  // The number is the count of sales a restart must find. An appended sale that is whole JSON but
  // lacks its line break does not count: the line break is what confirms a change.
  it.each<[string, (journal: string, dir: string) => void, number]>([
    ['a last line cut short', (j) => fs.appendFileSync(j, '{"n":6,"k":"sale","pho'), 3],
    [
      'a last line without its line break',
      (j) => fs.appendFileSync(j, JSON.stringify({ n: 6, ...sale(1004) })),
      3,
    ],
    ['zeros after the last line', (j) => fs.appendFileSync(j, Buffer.alloc(512)), 3],
    [
      'a data file rewritten before the journal was emptied',
      (_journal, dir) => {
        // Journal 5 marks the data file as already covering changes 1 to 5. Applying the same
        // journal lines on top would turn three sales into six.
        const state = new DataFile(dir).load();
        fs.writeFileSync(path.join(dir, FILE_NAME), JSON.stringify({ ...state, journal: 5 }));
      },
      3,
    ],
  ])('after a crash that left %s, loads the confirmed changes once', (_, crash, count) => {
    const { dir, journal } = withSales(3);
    crash(journal, dir);
    expect(salesIn(dir)).toBe(count);
    // The next change must stay readable too: if it were glued to the leftovers of the crash, the
    // reload would miss it.
    const file = new DataFile(dir);
    file.load();
    file.commit(sale(1004));
    expect(salesIn(dir)).toBe(count + 1);
  });

  // Unlike a torn end, damage before good lines means that confirmed changes are lost. Dropping
  // the second line leaves change 1 followed by 3, a gap in the numbers.
  it.each<[string, (lines: string[]) => string[]]>([
    ['a damaged line before good ones', (lines) => [lines[0], '{"n":', ...lines.slice(1)]],
    ['a change missing', (lines) => [lines[0], ...lines.slice(2)]],
  ])('refuses to start on a journal with %s and leaves it as it was', (_, damage) => {
    const { dir, journal } = withSales(3);
    const lines = fs.readFileSync(journal, 'utf8').split('\n').slice(0, -1);
    const damaged = damage(lines).join('\n') + '\n';
    fs.writeFileSync(journal, damaged);
    expect(() => new DataFile(dir).load()).toThrow(/damaged/);
    expect(fs.readFileSync(journal, 'utf8')).toBe(damaged);
  });

  /** Another user's id, where this test may give files to one. */
  const other = process.getuid?.() === 0 ? 4242 : undefined;
  // Giving a file away takes root, so the two ownership rows exist only when the tests run as
  // root.
  it.each<[string, (dir: string) => void]>([
    [
      'a shared folder holding a file that is not its own',
      (dir) => {
        fs.chmodSync(dir, 0o1777);
        fs.writeFileSync(path.join(dir, 'notes.txt'), 'theirs');
      },
    ],
    [
      'a link among its files',
      (dir) => fs.symlinkSync('/etc/hostname', path.join(dir, JOURNAL_NAME)),
    ],
    ...(other === undefined
      ? []
      : ([
          ["another user's folder", (dir) => fs.chownSync(dir, other, other)],
          [
            "another user's journal",
            (dir) => {
              fs.writeFileSync(path.join(dir, JOURNAL_NAME), '');
              fs.chownSync(path.join(dir, JOURNAL_NAME), other, other);
            },
          ],
        ] as [string, (dir: string) => void][])),
  ])('refuses %s and leaves it as it was', (_, make) => {
    const dir = folder();
    make(dir);
    // Taken after the setup, to show that load refuses before it tightens the folder's mode.
    const before = fs.statSync(dir).mode;
    expect(() => new DataFile(dir).load()).toThrow(/not the simulator's data|another user/);
    expect(fs.statSync(dir).mode).toBe(before);
  });

  it('refuses a change it cannot save, with memory and files as they were', () => {
    const { dir, journal } = withSales(2);
    const file = new DataFile(dir);
    const data = file.load();
    const before = structuredClone(data);
    const saved = fs.readFileSync(journal);
    fs.renameSync(journal, `${journal}.aside`);
    // A folder in the journal's place makes writing fail even for root, whom permission bits would
    // not stop.
    fs.mkdirSync(journal);
    expect(() => file.commit(sale(1003))).toThrow(SaveError);
    expect(data).toEqual(before);
    fs.rmdirSync(journal);
    fs.renameSync(`${journal}.aside`, journal);
    expect(fs.readFileSync(journal)).toEqual(saved);
    // The same instance must carry on. Had the failed commit used up a number, this one would
    // leave a gap and the reload would refuse the journal.
    file.commit(sale(1003));
    expect([data.shifts.p1.count, salesIn(dir)]).toEqual([3, 3]);
  });
});

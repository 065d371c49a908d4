/**
 * What the simulator keeps across restarts: paired phones with their keys, open shifts, cashier
 * sessions and the running numbers. Every change is appended to a journal and synced before it
 * counts, so a save costs the same however long the history; now and then the whole state is
 * written as a new data file (replaced atomically) and the journal starts again.
 */
import fs from 'node:fs';
import path from 'node:path';

import { isObject, type JsonObject } from '../../src/codec/json';

export interface PhoneRecord {
  id: string;
  name: string;
  device: string;
  /** The per-phone key, standard base64. */
  key: string;
  till: string;
  allowed: boolean;
  paired: string;
}

export interface Shift {
  /** ISO 8601 time of opening, with zone. */
  opened: string;
  float: number;
  count: number;
  /** Cash kept from sales: what was handed over less the change. */
  cashSales: number;
  cardSales: number;
}

/** A signed-in cashier on one phone; kept so a restart does not end a sale in progress. */
export interface Session {
  user: string;
  phone: string;
}

/** A sale recorded under the identity its "pay" carried: that answer is given to a resend. */
export interface PaidRecord {
  phone: string;
  /** When it was recorded, ISO 8601. */
  at: string;
  res: JsonObject;
}

export interface SimData {
  phones: PhoneRecord[];
  shifts: Record<string, Shift>;
  sessions: Record<string, Session>;
  counters: { till: number; receipt: number };
  /** The sales recorded under a payment identity, by that identity. */
  paid: Record<string, PaidRecord>;
}

/** One change to the data, as the journal holds it. */
export type Change =
  | { k: 'pair'; phone: PhoneRecord; till: number }
  | { k: 'allow'; phone: string }
  /** Forgets the phone and ends its sessions. */
  | { k: 'remove'; phone: string }
  /** Signs a cashier in on a phone, ending the session they had there. */
  | { k: 'login'; session: string; user: string; phone: string }
  | { k: 'logout'; session: string }
  | { k: 'open'; phone: string; shift: Shift }
  /**
   * `cash` is what the drawer keeps: what was handed over less the change. A payment that
   * carried an identity keeps it, with when it was recorded and its answer.
   */
  | {
      k: 'sale';
      phone: string;
      receipt: number;
      cash: number;
      card: number;
      id?: string;
      at?: string;
      res?: JsonObject;
    }
  | { k: 'close'; phone: string };

const KINDS = new Set(['pair', 'allow', 'remove', 'login', 'logout', 'open', 'sale', 'close']);

/** A change could not be made durable; nothing of it was kept. */
export class SaveError extends Error {
  constructor(cause: unknown) {
    super(`could not save: ${String(cause)}`);
    this.name = 'SaveError';
  }
}

export const FILE_NAME = 'sim.json';
export const JOURNAL_NAME = 'sim.journal';
/** A journal past this size (or past twice the data file) is folded into a new data file. */
export const COMPACT_BYTES = 1024 * 1024;

export function emptyData(): SimData {
  return { phones: [], shifts: {}, sessions: {}, counters: { till: 0, receipt: 1000 }, paid: {} };
}

function endSessions(data: SimData, ends: (s: Session) => boolean): void {
  for (const token of Object.keys(data.sessions))
    if (ends(data.sessions[token])) delete data.sessions[token];
}

/** Makes one change in memory; a change whose phone or shift is gone does nothing to it. */
export function apply(data: SimData, change: Change): void {
  switch (change.k) {
    case 'pair':
      data.phones.push(change.phone);
      data.counters.till = Math.max(data.counters.till, change.till);
      return;
    case 'allow': {
      const phone = data.phones.find((p) => p.id === change.phone);
      if (phone) phone.allowed = true;
      return;
    }
    case 'remove':
      data.phones = data.phones.filter((p) => p.id !== change.phone);
      endSessions(data, (s) => s.phone === change.phone);
      return;
    case 'login':
      endSessions(data, (s) => s.phone === change.phone && s.user === change.user);
      data.sessions[change.session] = { user: change.user, phone: change.phone };
      return;
    case 'logout':
      delete data.sessions[change.session];
      return;
    case 'open':
      data.shifts[change.phone] = { ...change.shift };
      return;
    case 'sale': {
      data.counters.receipt = Math.max(data.counters.receipt, change.receipt);
      if (change.id !== undefined && change.res !== undefined) {
        data.paid[change.id] = { phone: change.phone, at: change.at ?? '', res: change.res };
      }
      const shift = data.shifts[change.phone];
      if (!shift) return;
      shift.count += 1;
      shift.cashSales += change.cash;
      shift.cardSales += change.card;
      return;
    }
    case 'close':
      delete data.shifts[change.phone];
  }
}

function check(value: unknown): SimData {
  const data = value as SimData;
  const ok =
    isObject(value) &&
    Array.isArray(data.phones) &&
    data.phones.every(
      (p) => isObject(p) && typeof p.id === 'string' && typeof p.key === 'string',
    ) &&
    isObject(data.shifts) &&
    isObject(data.sessions) &&
    isObject(data.counters) &&
    Number.isSafeInteger(data.counters.till) &&
    Number.isSafeInteger(data.counters.receipt) &&
    (data.paid === undefined || isObject(data.paid));
  if (!ok) throw new TypeError('not simulator data');
  // Data files from before payment identities hold none.
  data.paid ??= {};
  return data;
}

/**
 * Data files written before the journal kept every session ever opened: one per phone and
 * cashier is kept (the newest), and none of a phone that is gone.
 */
function oneSessionEach(data: SimData): void {
  const phones = new Set(data.phones.map((p) => p.id));
  const newest = new Map<string, string>();
  for (const [token, s] of Object.entries(data.sessions)) {
    if (isObject(s) && phones.has(s.phone)) newest.set(`${s.phone} ${s.user}`, token);
  }
  const kept = new Set(newest.values());
  for (const token of Object.keys(data.sessions)) if (!kept.has(token)) delete data.sessions[token];
}

interface Entry {
  n: number;
  change: Change;
}

/** One journal line; undefined when it is not one. */
function parse(line: Buffer): Entry | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line.toString('utf8'));
  } catch {
    return undefined;
  }
  if (!isObject(value) || !Number.isSafeInteger(value.n) || !KINDS.has(value.k as string)) {
    return undefined;
  }
  const { n, ...change } = value;
  return { n: n as number, change: change as unknown as Change };
}

/** Whether a name is one of the files the simulator keeps in its data folder. */
function ownFileName(name: string): boolean {
  return name === FILE_NAME || name === JOURNAL_NAME || /^sim\.json\.\d+\.tmp$/.test(name);
}

/**
 * Why `dir` is not the simulator's own data folder: one of another user, or holding anything but
 * the simulator's files of this user. Undefined when it is its own, or does not exist yet.
 */
export function foreignData(dir: string): string | undefined {
  if (!fs.existsSync(dir)) return undefined;
  const uid = process.getuid?.();
  const owned = (file: string) => uid === undefined || fs.lstatSync(file).uid === uid;
  if (!fs.statSync(dir).isDirectory()) return `${dir} is not a folder`;
  if (!owned(dir)) return `${dir} belongs to another user`;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const own = entry.isFile() && ownFileName(entry.name) && owned(path.join(dir, entry.name));
    if (!own) return `${dir} holds ${entry.name}, which is not the simulator's data`;
  }
  return undefined;
}

/** Syncs a folder, so that a file just created or renamed in it survives a crash. */
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function writeSynced(file: string, text: string, flags: string): void {
  const fd = fs.openSync(file, flags, 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The data in `dir` (a data file and its journal), or in memory only when `dir` is null. */
export class DataFile {
  private readonly dir: string | undefined;
  private data: SimData = emptyData();
  /** Number of the last change made. */
  private last = 0;
  private journalBytes = 0;
  private fileBytes = 0;
  /** A failed append may have left bytes that could not be taken back: rewrite before the next. */
  private unsure = false;
  private readonly compactBytes: number;

  constructor(dir: string | null, options: { compactBytes?: number } = {}) {
    this.dir = dir ?? undefined;
    this.compactBytes = options.compactBytes ?? COMPACT_BYTES;
  }

  private get file(): string {
    return path.join(this.dir!, FILE_NAME);
  }

  private get journal(): string {
    return path.join(this.dir!, JOURNAL_NAME);
  }

  /**
   * Reads the data file and replays the journal; nothing there is empty data. A damaged file is
   * an error naming it, and it is never overwritten. A journal line cut short by a crash was
   * never confirmed and is dropped.
   */
  load(): SimData {
    if (!this.dir) return this.data;
    this.secure();
    if (fs.existsSync(this.file)) {
      const text = fs.readFileSync(this.file, 'utf8');
      try {
        const raw = check(JSON.parse(text)) as SimData & { journal?: unknown };
        this.last = Number.isSafeInteger(raw.journal) ? (raw.journal as number) : 0;
        delete raw.journal;
        this.data = raw;
      } catch (error) {
        throw new Error(`${this.file} is damaged (${String(error)}); move it away to start afresh`);
      }
      this.fileBytes = Buffer.byteLength(text);
      oneSessionEach(this.data);
    }
    if (fs.existsSync(this.journal)) this.replay();
    return this.data;
  }

  /**
   * Makes a change durable, then makes it in memory. Throws SaveError, with memory and files as
   * they were, when it cannot be saved.
   */
  commit(change: Change): void {
    if (this.dir) {
      if (this.unsure) this.tryCompact();
      if (this.unsure) throw new SaveError('the journal could not be repaired');
      this.append({ n: this.last + 1, ...change });
    }
    this.last += 1;
    apply(this.data, change);
    if (this.dir && this.journalBytes > Math.max(this.compactBytes, 2 * this.fileBytes)) {
      this.tryCompact();
    }
  }

  /**
   * The folder only for us, whatever its modes were before; temporary files of a crashed save
   * gone. A folder that is not the simulator's own is refused and left as it is.
   */
  private secure(): void {
    const dir = this.dir!;
    const foreign = foreignData(dir);
    if (foreign) throw new Error(`${foreign}: name a folder of the simulator's own`);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      if (name.startsWith(`${FILE_NAME}.`) && name.endsWith('.tmp'))
        fs.rmSync(file, { force: true });
      else if (name === FILE_NAME || name === JOURNAL_NAME) fs.chmodSync(file, 0o600);
    }
  }

  private replay(): void {
    const bytes = fs.readFileSync(this.journal);
    // Only the end can be cut short (a crash while appending): a bad line before good ones is damage.
    let kept = 0;
    let torn = -1;
    for (let offset = 0; offset < bytes.length;) {
      const end = bytes.indexOf(0x0a, offset);
      if (end < 0) {
        if (torn < 0) torn = offset;
        break;
      }
      const entry = parse(bytes.subarray(offset, end));
      if (!entry) {
        if (torn < 0) torn = offset;
      } else if (torn >= 0 || entry.n > this.last + 1) {
        throw new Error(
          `${this.journal} is damaged at byte ${torn >= 0 ? torn : offset}; move it away to start afresh`,
        );
      } else {
        if (entry.n === this.last + 1) {
          apply(this.data, entry.change);
          this.last = entry.n;
        }
        kept = end + 1;
      }
      offset = end + 1;
    }
    if (kept < bytes.length) fs.truncateSync(this.journal, kept);
    this.journalBytes = kept;
  }

  private append(entry: Change & { n: number }): void {
    const line = Buffer.from(`${JSON.stringify(entry)}\n`);
    let fd: number;
    try {
      fd = fs.openSync(this.journal, 'a', 0o600);
    } catch (error) {
      throw new SaveError(error);
    }
    let before = -1;
    try {
      before = fs.fstatSync(fd).size;
      if (fs.writeSync(fd, line) !== line.length) throw new Error('short write');
      fs.fdatasyncSync(fd);
      this.journalBytes = before + line.length;
    } catch (error) {
      this.takeBack(fd, before);
      throw new SaveError(error);
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Cuts the journal back to where the failed append began. */
  private takeBack(fd: number, size: number): void {
    try {
      if (size < 0) return;
      fs.ftruncateSync(fd, size);
      fs.fdatasyncSync(fd);
    } catch {
      this.unsure = true;
    }
  }

  /** Writes the whole state as the data file and empties the journal; a failure is tried again later. */
  private tryCompact(): void {
    const temp = `${this.file}.${process.pid}.tmp`;
    const text = JSON.stringify({ ...this.data, journal: this.last }, null, 2);
    try {
      writeSynced(temp, text, 'w');
      fs.renameSync(temp, this.file);
      syncFolder(this.dir!);
      this.fileBytes = Buffer.byteLength(text);
      // The data file now holds every change: the journal's lines are skipped if it stays.
      writeSynced(this.journal, '', 'w');
      this.journalBytes = 0;
      this.unsure = false;
    } catch (error) {
      fs.rmSync(temp, { force: true });
      console.error('sim: could not rewrite the data file:', error);
    }
  }
}

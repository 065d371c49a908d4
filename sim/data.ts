/**
 * What the simulator keeps across restarts: paired phones with their keys, open shifts, cashier
 * sessions and the running numbers. One JSON file, replaced atomically so a crash never leaves half a file.
 */
import fs from 'node:fs';
import path from 'node:path';

import { isObject } from '../src/json';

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

export interface SimData {
  phones: PhoneRecord[];
  shifts: Record<string, Shift>;
  sessions: Record<string, Session>;
  counters: { till: number; receipt: number };
}

export const FILE_NAME = 'sim.json';

export function emptyData(): SimData {
  return { phones: [], shifts: {}, sessions: {}, counters: { till: 0, receipt: 1000 } };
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
    Number.isSafeInteger(data.counters.receipt);
  if (!ok) throw new TypeError('not simulator data');
  return data;
}

/** The data file in `dir`, or memory only when `dir` is null. */
export class DataFile {
  private readonly file: string | undefined;

  constructor(dir: string | null) {
    this.file = dir === null ? undefined : path.join(dir, FILE_NAME);
  }

  /** Reads the file; a missing one is empty data, a damaged one an error naming it (never overwritten). */
  load(): SimData {
    if (!this.file || !fs.existsSync(this.file)) return emptyData();
    try {
      return check(JSON.parse(fs.readFileSync(this.file, 'utf8')));
    } catch (error) {
      throw new Error(`${this.file} is damaged (${String(error)}); move it away to start afresh`);
    }
  }

  save(data: SimData): void {
    if (!this.file) return;
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const temp = `${this.file}.${process.pid}.tmp`;
    const fd = fs.openSync(temp, 'w', 0o600);
    try {
      fs.writeSync(fd, JSON.stringify(data, null, 2));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, this.file);
  }
}

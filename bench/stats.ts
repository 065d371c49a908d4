/** Timing helpers: blocks of runs interleaved over rounds, and their spread. */

/** Least, middle and greatest of one figure over rounds. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spreadOf(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[sorted.length >> 1], max: sorted[sorted.length - 1] };
}

/** Middle and 99th percentile of per-operation samples. */
export interface Summary {
  median: number;
  p99: number;
  count: number;
}

export function summarise(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), count: sorted.length };
}

/** Per name, the spread of its figure over the rounds. */
export function spread(rounds: Record<string, number>[]): Record<string, Spread> {
  const out: Record<string, Spread> = {};
  for (const name of Object.keys(rounds[0] ?? {})) out[name] = spreadOf(rounds.map((r) => r[name]));
  return out;
}

/** Microseconds per run of fn over a block of `runs` runs, one after the other. */
export async function block(runs: number, fn: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1000 / runs;
}

/**
 * Times each contender in blocks taken in turn (A B A B …) after one untimed block each, so
 * that the machine's drift reaches all of them alike; gives each round's figures.
 */
export async function interleave(
  rounds: number,
  runs: number,
  contenders: Record<string, () => unknown>,
): Promise<Record<string, number>[]> {
  const names = Object.keys(contenders);
  for (const name of names) await block(runs, contenders[name]);
  const figures: Record<string, number>[] = [];
  for (let round = 0; round < rounds; round++) {
    const figure: Record<string, number> = {};
    for (const name of names) figure[name] = await block(runs, contenders[name]);
    figures.push(figure);
  }
  return figures;
}

export function us(value: number): string {
  return `${value.toFixed(1)} µs`;
}

export function ms(microseconds: number): string {
  return `${(microseconds / 1000).toFixed(3)} ms`;
}

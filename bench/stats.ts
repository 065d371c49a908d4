/** Timing helpers: per-operation samples in microseconds and their summary. */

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

/** Runs fn `warmup` times untimed, then `runs` times timed one by one. */
export async function sample(
  runs: number,
  warmup: number,
  fn: () => unknown | Promise<unknown>,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return samples;
}

export function us(value: number): string {
  return `${value.toFixed(1)} µs`;
}

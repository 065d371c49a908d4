/** English wording of the simulator's own texts. */

/** A count with its noun, singular for one: "1 line", "3 lines", "0 sales". */
export function count(n: number, noun: string, nouns = `${noun}s`): string {
  return `${n} ${n === 1 ? noun : nouns}`;
}

/** A wait as people say it, rounded up: "30 s", "2 min". */
export function duration(ms: number): string {
  return ms < 60_000 ? `${Math.ceil(ms / 1000)} s` : `${Math.ceil(ms / 60_000)} min`;
}

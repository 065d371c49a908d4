/** English wording of the simulator's own texts. */

/** A count with its noun, singular for one: "1 line", "3 lines", "0 sales". */
export function count(n: number, noun: string, nouns = `${noun}s`): string {
  return `${n} ${n === 1 ? noun : nouns}`;
}

/** The middle value of a set of timings (the upper one of an even count); the set is left as it is. */
export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** One run of one figure: what the load client saw. */
export interface Run {
  rps: number
  p99: number
  /** answers that were not a 2xx success envelope, time-outs and socket errors */
  errors: number
}

export interface Spread {
  median: number
  min: number
  max: number
}

export interface Summary {
  rps: Spread
  p99: Spread
  errors: number
  rounds: number
}

/** The middle value (the mean of the two middle ones for an even count) and the extremes. */
export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values to summarise')
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! }
}

export function summaryOf(runs: readonly Run[]): Summary {
  return {
    rps: spreadOf(runs.map((r) => r.rps)),
    p99: spreadOf(runs.map((r) => r.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    rounds: runs.length,
  }
}

/**
 * Every figure once per round, round after round, so that a slow moment of a shared machine (or a
 * database that grows as grabs are written) falls on all figures alike rather than on whichever ran then.
 */
export async function interleaved<K extends string>(
  names: readonly K[],
  rounds: number,
  measure: (name: K, round: number) => Promise<Run>,
): Promise<Map<K, Run[]>> {
  const runs = new Map<K, Run[]>(names.map((name) => [name, []]))
  for (let round = 1; round <= rounds; round++) {
    for (const name of names) runs.get(name)!.push(await measure(name, round))
  }
  return runs
}

/** `part` as a whole percentage of `whole`'s median. */
export const percentOf = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0)

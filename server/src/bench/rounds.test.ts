/*
 * Checks the bench's arithmetic and its measuring order on hand-made runs, with no server or load
 * client involved.
 */
import { describe, expect, it } from 'vitest'
import { interleaved, percentOf, spreadOf, summaryOf, type Run } from './rounds.ts'

describe('a figure summarised over its rounds', () => {
  it.each([
    { values: [5], median: 5, min: 5, max: 5 },
    { values: [30, 10, 20], median: 20, min: 10, max: 30 },
    { values: [4, 1, 3, 2], median: 2.5, min: 1, max: 4 },
    // One slow round moves the mean, never the median.
    { values: [100, 101, 5, 99, 102], median: 100, min: 5, max: 102 },
  ])('$values: median $median, range $min-$max', ({ values, median, min, max }) => {
    // The sort has to be numeric: sorted as strings, the last row would run 100, 101, 102, 5, 99
    // and give a median of 102.
    expect(spreadOf(values)).toEqual({ median, min, max })
  })

  it('refuses to summarise nothing', () => {
    expect(() => spreadOf([])).toThrow()
  })

  it('summarises rate and p99 apart and adds up the errors of every round', () => {
    const runs: Run[] = [
      { rps: 900, p99: 9, errors: 0 },
      { rps: 1000, p99: 4, errors: 2 },
      { rps: 1100, p99: 5, errors: 1 },
    ]
    // The rps median comes from the second run and the p99 median from the third, so the summary
    // need not match any single run.
    expect(summaryOf(runs)).toEqual({
      rps: { median: 1000, min: 900, max: 1100 },
      p99: { median: 5, min: 4, max: 9 },
      errors: 3,
      rounds: 3,
    })
  })
})

describe('interleaved rounds', () => {
  it('runs every figure once a round, in the given order, and keeps each figure its own runs', async () => {
    const order: string[] = []
    let clock = 0
    const runs = await interleaved(['a', 'b', 'c'] as const, 3, async (name, round) => {
      order.push(`${name}${round}`)
      return { rps: clock++, p99: round, errors: 0 }
    })
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'c2', 'a3', 'b3', 'c3'])
    // The clock ticks once per call across all names, so b, second of three, sees 1, then 4, then
    // 7.
    expect(runs.get('b')!.map((r) => r.rps)).toEqual([1, 4, 7])
    expect(runs.get('c')!.map((r) => r.p99)).toEqual([1, 2, 3])
  })
})

describe('a ratio to the reference', () => {
  it.each([
    { part: 50, whole: 100, percent: 50 },
    { part: 1, whole: 3, percent: 33 },
    { part: 10, whole: 0, percent: 0 },
  ])('$part of $whole is $percent %', ({ part, whole, percent }) => {
    // A whole of 0 yields 0, where the bare division would give Infinity.
    expect(percentOf(part, whole)).toBe(percent)
  })
})

import { describe, expect, it } from 'vitest'
import { workerCount } from '../cluster.ts'
import { createTestDatabase } from '../testing/testDatabase.ts'
import { runSoak } from './soakRun.ts'

const RATE = 200

// The short form of the long day: two minutes of the same mixed load, on the suite's database kind.
describe('two minutes of steady mixed load', () => {
  it('keep every process and the p99 flat, answer only as asked and leave every ledger equal to its balance', async () => {
    const database = await createTestDatabase()
    try {
      const result = await runSoak({ minutes: 2, databaseUrl: database.databaseUrl ?? '', rate: RATE })
      // The table in the message: a failure in CI says how the day went.
      expect(
        result.verdicts.filter((v) => !v.passed),
        result.table.join('\n'),
      ).toEqual([])
      expect(result.intervals).toHaveLength(2)
      for (const [n, interval] of result.intervals.entries()) {
        // Steady: each minute started what the rate asks, and the refusals asked for were given.
        expect(result.started[n]).toBeGreaterThanOrEqual(RATE * 60 * 0.95)
        expect(interval.requests).toBeGreaterThan(result.started[n]!)
        expect(interval.refused).toBeGreaterThan(0)
        expect(interval.processes.map((p) => p.role).sort()).toEqual(
          ['primary', ...Array.from({ length: workerCount(process.env.LUMAVEX_WORKERS) }, (_, i) => `worker ${i + 1}`)].sort(),
        )
      }
    } finally {
      await database.drop()
    }
  }, 170_000)
})

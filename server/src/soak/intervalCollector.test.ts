import { describe, expect, it } from 'vitest'
import { IntervalCollector } from './intervalCollector.ts'
import type { MemorySample } from './memoryProbe.ts'

const sample = (pid: number, at: number, rss: number, collected = 0): MemorySample => ({
  pid,
  role: pid === 1 ? 'primary' : `worker ${pid - 1}`,
  rss,
  heapUsed: rss / 2,
  at,
  collected,
})

describe('one interval of the soak', () => {
  it('gives the p99 of its answers and counts the unexpected ones and the refusals asked for', () => {
    const interval = new IntervalCollector()
    for (let ms = 1; ms <= 200; ms++)
      interval.record({ name: 'Goods/detail', ms, refused: ms % 50 === 0, unexpected: ms === 7 ? 'HTTP 500' : null })
    interval.started()
    const { interval: figures, started } = interval.close(60_000, [])
    expect(figures).toMatchObject({ endMs: 60_000, requests: 200, unexpected: 1, refused: 4, p99Ms: 198 })
    expect(started).toBe(1)
  })

  it("takes each process's memory from its answer after a full collection, else from its last sample, and ignores what came before the interval", () => {
    const interval = new IntervalCollector()
    interval.sample([sample(1, 900, 500), sample(2, 1_500, 300)], 1_000)
    interval.sample([sample(2, 2_500, 320), sample(3, 2_500, 400)], 1_000)
    const { interval: figures } = interval.close(60_000, [sample(3, 2_600, 380, 1)])
    expect(figures.processes).toEqual([
      { pid: 2, role: 'worker 1', rssBytes: 320, heapBytes: 160, collected: false },
      { pid: 3, role: 'worker 2', rssBytes: 380, heapBytes: 190, collected: true },
    ])
  })
})

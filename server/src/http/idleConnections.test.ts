import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { measureRequests, openFileLimit, openFilesOf, openIdleConnections, type Latencies } from '../testing/idleConnections.ts'
import { startServiceProcesses, type ServiceProcesses } from '../testing/serviceProcesses.ts'

const IDLE = 10_000
/** Besides the idle connections, what each process keeps open: the database, the modules, the load's own. */
const HEADROOM = 1_000
const limit = openFileLimit()
const tooFew = limit !== null && limit < IDLE + HEADROOM
if (tooFew) {
  console.warn(`skipped: ${IDLE} idle connections need an open-file limit of ${IDLE + HEADROOM} (ulimit -n is ${limit})`)
}

const HALL = { path: '/port/Demands/search', body: { status2: [2, 6] } }
const LOAD = { requests: 3_000, concurrency: 20 }

describe.skipIf(tooFew)(`${IDLE} idle connections`, () => {
  let system: ServiceProcesses
  let port: number
  beforeAll(async () => {
    system = await startServiceProcesses(1)
    port = Number(new URL(system.urls[0]!).port)
    await measureRequests(port, HALL.path, HALL.body, { requests: 2_000, concurrency: 20 })
  }, 60_000)
  afterAll(() => system?.stop())

  it('leave the hall list answered as quickly as with none open', { timeout: 60_000 }, async () => {
    const before: Latencies = await measureRequests(port, HALL.path, HALL.body, LOAD)
    // Half after a request of their own, half that never sent a byte.
    const asked = await openIdleConnections(port, IDLE / 2)
    const silent = await openIdleConnections(port, IDLE / 2, { ask: false })
    try {
      const held = openFilesOf(system.pids[0]!)
      const during: Latencies = await measureRequests(port, HALL.path, HALL.body, LOAD)
      console.info(
        `hall list at ${LOAD.concurrency} connections, p50/p99 ms: ${before.p50Ms.toFixed(2)}/${before.p99Ms.toFixed(2)} with none idle, ` +
          `${during.p50Ms.toFixed(2)}/${during.p99Ms.toFixed(2)} with ${IDLE} idle (service holding ${held} files)`,
      )
      expect([before.failures, during.failures]).toEqual([0, 0])
      expect(asked.open() + silent.open()).toBe(IDLE)
      if (held !== null) expect(held).toBeGreaterThanOrEqual(IDLE)
      // A shared machine's p99 wanders; what must not happen is a step that grows with the idle count.
      expect(during.p99Ms).toBeLessThan(Math.max(3 * before.p99Ms, before.p99Ms + 50))
    } finally {
      asked.close()
      silent.close()
    }
    const after: Latencies = await measureRequests(port, HALL.path, HALL.body, LOAD)
    console.info(`and ${after.p50Ms.toFixed(2)}/${after.p99Ms.toFixed(2)} once they closed`)
    expect(after.failures).toBe(0)
  })
})

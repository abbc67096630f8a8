import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demandOf } from '../testing/marketplaceBuilders.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { OpenedDemandsFeed, type OpenedDemand } from './openedDemands.ts'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

describe('the feed of opened demands', () => {
  it('starts once the database answers again when its first reads fail, and then tells of new demands', async () => {
    let away = true
    // Every query fails while `away`, as it does while the database server is down.
    const db = service.db.withPlugin({
      transformQuery(args) {
        if (away) throw new Error('Connection terminated unexpectedly')
        return args.node
      },
      transformResult: async (args) => args.result,
    })
    const feed = new OpenedDemandsFeed(db, 50)
    const told: OpenedDemand[] = []
    const unlisten = feed.listen((demands) => told.push(...demands))
    try {
      await new Promise((resolve) => setTimeout(resolve, 300))
      away = false
      await new Promise((resolve) => setTimeout(resolve, 300))
      const buyer = await service.newUser()
      const opened = await demandOf(service.db, buyer.id)
      await expect.poll(() => told.map((d) => d.entry.id), { timeout: 3_000 }).toContain(opened)
    } finally {
      unlisten()
      feed.stop()
    }
  })
})

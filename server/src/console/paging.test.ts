import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIRECT_PAGES, MAX_PAGES, forgetPageEnds } from '../db/deepPages.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { pageOfQuery } from './paging.ts'

let service: TestService
const ROWS = 137
beforeAll(async () => {
  service = await createTestService({ seed: false })
  // Coins tie in runs of seven and times in runs of three; every fifth user has no VIP end at all.
  await service.db
    .insertInto('users')
    .values(
      Array.from({ length: ROWS }, (_, i) => ({
        mobile: `1390000${String(i).padStart(4, '0')}`,
        coin_amount: i % 7,
        created_at: `2025-06-0${1 + (i % 3)} 08:00:00`,
        vip_expires_at: i % 5 ? `2026-0${1 + (i % 4)}-01 00:00:00` : null,
      })),
    )
    .execute()
})
afterAll(() => service.close())

const SORTABLE = { id: 'id', coins: 'coin_amount', createdAt: 'created_at', vip: 'vip_expires_at' }
const PAGE_SIZE = 3

async function page(ask: { sort?: string; order: 'asc' | 'desc'; page: number }) {
  const query = service.db.selectFrom('users').where('mobile', 'like', '1390000%')
  return pageOfQuery(service.db, query, { ...ask, pageSize: PAGE_SIZE }, SORTABLE, 'id', (q) => q.select('id'))
}

/** The whole table in the asked order, straight from the database. */
async function everyId(sort: string | undefined, order: 'asc' | 'desc') {
  const column = (sort && SORTABLE[sort as keyof typeof SORTABLE]) || 'id'
  const direction = sort ? order : 'desc'
  const rows = await service.db
    .selectFrom('users')
    .select('id')
    .where('mobile', 'like', '1390000%')
    .orderBy(column as 'id', direction)
    .orderBy('id', direction)
    .execute()
  return rows.map((r) => r.id)
}

describe("a desk's pages", () => {
  it.each([
    [undefined, 'desc'],
    ['coins', 'asc'],
    ['coins', 'desc'],
    ['createdAt', 'asc'],
    ['vip', 'desc'],
    ['vip', 'asc'],
  ] as const)('give every row once across all pages, asked deepest first: sort %s %s', async (sort, order) => {
    forgetPageEnds(service.db)
    const pages = Math.ceil(ROWS / PAGE_SIZE)
    expect(pages).toBeGreaterThan(DIRECT_PAGES)
    const byPage: number[][] = []
    for (let n = pages + 1; n >= 1; n--) {
      const got = await page({ sort, order, page: n })
      expect(got.total).toBe(ROWS)
      byPage[n - 1] = got.rows.map((r) => r.id)
    }
    expect(byPage[pages]).toEqual([])
    expect(byPage.flat()).toEqual(await everyId(sort, order))
  })

  it('answers a page past the deepest it serves as the end, still with the count', async () => {
    const got = await page({ order: 'desc', page: MAX_PAGES + 1 })
    expect(got).toEqual({ rows: [], total: ROWS })
  })
})

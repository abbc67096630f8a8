import { CODE_SUCCESS, DemandStatus } from '@lumavex/contract'
import { sql, type CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatTimestamp } from '../db/clock.ts'
import { ENDS_TRUSTED_MS, MAX_PAGES, forgetPageEnds } from '../db/deepPages.ts'
import { explainPlan } from '../db/portable.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { isPostgresRun } from '../testing/testDatabase.ts'
import { demandCountsQuery, demandPageQuery, searchDemands, supplyPageQuery } from './lists.ts'
import { postDemand } from './postings.ts'

let service: TestService
let owner: number
beforeAll(async () => {
  service = await createTestService()
  owner = (await service.newUser()).id
})
afterAll(() => service.close())

async function clear() {
  await service.db.deleteFrom('demands').execute()
  await service.db.deleteFrom('supplies').execute()
}

/** Rows in insertion order, so a higher id is newer. */
async function demands(rows: { status?: number; type?: string; city_name?: string; title?: string }[]) {
  const now = formatTimestamp()
  await service.db
    .insertInto('demands')
    .values(
      rows.map((r, i) => ({
        user_id: owner,
        title: r.title ?? `需求${i}`,
        type: r.type ?? 'LED显示屏',
        property: '安装',
        status: r.status ?? DemandStatus.OPEN,
        price: '1000.00',
        city_name: r.city_name ?? '深圳市',
        city: `广东省${r.city_name ?? '深圳市'}南山区`,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
}

const posting = {
  title: '',
  type: 'LED显示屏',
  property: '安装',
  announcer: '王先生',
  mobile: '13800000000',
  province: '广东省',
  city_name: '深圳市',
  district: '南山区',
  city: '广东省深圳市南山区',
  addr_desc: '科技园',
  description: '室内屏',
}

const titles = (reply: { data?: { title: string }[] }) => reply.data!.map((d) => d.title)

describe('Demands/search', () => {
  it('pages 10 at a time, newest first; no page is page 0', async () => {
    await clear()
    await demands(Array.from({ length: 23 }, (_, i) => ({ title: `d${i}`, status: i % 2 ? DemandStatus.OPEN : DemandStatus.IN_SERVICE })))
    const first = await service.call('Demands/search', { type: '', region: '', status2: [2, 6], city: '' })
    expect(first.code).toBe(CODE_SUCCESS)
    expect(titles(first)).toEqual(['d22', 'd21', 'd20', 'd19', 'd18', 'd17', 'd16', 'd15', 'd14', 'd13'])
    const page1 = await service.call('Demands/search', { status2: [2, 6], page: 1 })
    expect(titles(page1)[0]).toBe('d12')
    const page2 = await service.call('Demands/search', { status2: [2, 6], page: 2 })
    expect(titles(page2)).toEqual(['d2', 'd1', 'd0'])
    expect(first.data![0]).toEqual({
      id: expect.any(Number),
      title: 'd22',
      property: '安装',
      city: '广东省深圳市南山区',
      description: '',
      price: '1000.00',
      status: 2,
    })
  })

  it('filters by type and status, and never lists demands under review', async () => {
    await clear()
    await demands([
      { title: 'led-open', type: 'LED显示屏', status: 6 },
      { title: 'lcd-open', type: 'LCD拼接屏', status: 6 },
      { title: 'led-busy', type: 'LED显示屏', status: 2 },
      { title: 'led-review', type: 'LED显示屏', status: 5 },
      { title: 'led-new', type: 'LED显示屏', status: 1 },
    ])
    expect(titles(await service.call('Demands/search', { type: 'LED显示屏', status2: [2, 6] }))).toEqual(['led-busy', 'led-open'])
    expect(titles(await service.call('Demands/search', { status2: [6] }))).toEqual(['lcd-open', 'led-open'])
    expect(titles(await service.call('Demands/search', { status2: [5, 1] }))).toEqual(['led-busy', 'lcd-open', 'led-open'])
  })

  it.each([
    ['深圳', ['sz-bare', 'sz']],
    ['深圳市', ['sz-bare', 'sz']],
    ['广州市', ['gz']],
    ['', ['gz', 'sz-bare', 'sz']],
    ['拉萨市', []],
  ])('follows the chosen city %j, with or without the trailing 市', async (city, expected) => {
    await clear()
    await demands([
      { title: 'sz', city_name: '深圳市' },
      { title: 'sz-bare', city_name: '深圳' },
      { title: 'gz', city_name: '广州市' },
    ])
    expect(titles(await service.call('Demands/search', { status2: [2, 6], city }))).toEqual(expected)
  })

  it('refuses a page that is not a whole number', async () => {
    const reply = await service.call('Demands/search', { status2: [2, 6], page: 'x' })
    expect(reply.code).not.toBe(CODE_SUCCESS)
    expect(reply.msg).toMatch(/参数错误/)
  })
})

describe('Demands/search past the first pages', () => {
  // Enough rows for pages read by counting from the top and pages reached by seeking, in two cities
  // and the statuses the hall shows and hides.
  const statuses = [DemandStatus.OPEN, DemandStatus.IN_SERVICE, DemandStatus.AWAITING_REVIEW, DemandStatus.COMPLETED]
  async function fill() {
    await clear()
    await demands(
      Array.from({ length: 263 }, (_, i) => ({
        title: `p${i}`,
        status: statuses[i % 4],
        city_name: i % 3 ? '深圳市' : '广州市',
        type: i % 5 ? 'LED显示屏' : '控制系统',
      })),
    )
    forgetPageEnds(service.db)
  }

  /** Every row of a filter, newest first, straight from the table. */
  async function everyRow(filter: { statuses: number[]; city?: string; type?: string }) {
    let q = service.db.selectFrom('demands').select('title').where('status', 'in', filter.statuses)
    if (filter.city) q = q.where('city_name', '=', filter.city)
    if (filter.type) q = q.where('type', '=', filter.type)
    return (await q.orderBy('id', 'desc').execute()).map((r) => r.title)
  }

  const filters = [
    { body: { status2: [2, 6] }, statuses: [2, 6] },
    { body: { status2: [6], city: '深圳市' }, statuses: [6], city: '深圳市' },
    { body: { status2: [3, 2, 6], type: 'LED显示屏' }, statuses: [3, 2, 6], type: 'LED显示屏' },
    { body: {}, statuses: [2, 6] },
  ]

  it.each(filters)('gives every row once, in order, across every page: %j', async ({ body, ...filter }) => {
    await fill()
    const expected = await everyRow(filter)
    const seen: string[] = []
    // Deepest first, so the walk to the last page is the first thing asked.
    const pages = Math.ceil(expected.length / 10)
    const byPage: string[][] = []
    for (let page = pages + 1; page >= 0; page--) byPage[page] = titles(await service.call('Demands/search', { ...body, page }))
    for (const rows of byPage) seen.push(...rows)
    expect(seen).toEqual(expected)
    expect(byPage[pages]).toEqual([])
    expect(byPage[pages - 1]!.length).toBeGreaterThan(0)
  })

  it('answers the same pages when they are asked in order from the top', async () => {
    await fill()
    const expected = await everyRow({ statuses: [2, 6] })
    const seen: string[] = []
    for (let page = 0; ; page++) {
      const rows = titles(await service.call('Demands/search', { status2: [2, 6], page }))
      if (!rows.length) break
      seen.push(...rows)
    }
    expect(seen).toEqual(expected)
  })

  it('walks again after a change once the ends it knew are old enough', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      await fill()
      const before = titles(await service.call('Demands/search', { status2: [2, 6], page: 12 }))
      expect(before).toEqual((await everyRow({ statuses: [2, 6] })).slice(120, 130))
      await demands(Array.from({ length: 7 }, (_, i) => ({ title: `new${i}` })))
      vi.setSystemTime(Date.now() + ENDS_TRUSTED_MS)
      const after = titles(await service.call('Demands/search', { status2: [2, 6], page: 12 }))
      expect(after).toEqual((await everyRow({ statuses: [2, 6] })).slice(120, 130))
      expect(after).not.toEqual(before)
    } finally {
      vi.useRealTimers()
    }
  })

  // PostgreSQL's snapshot moves with a transaction anywhere on the server, and the test run shares its
  // server with other test files: there a quiet list is walked again, which is slower but never wrong.
  it.skipIf(isPostgresRun())('keeps the ends it knew past that time while nothing changed', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const spy = vi.spyOn(service.db, 'executeQuery')
    try {
      await fill()
      await service.call('Demands/search', { status2: [2, 6], page: 12 })
      vi.setSystemTime(Date.now() + 5 * ENDS_TRUSTED_MS)
      spy.mockClear()
      const again = titles(await service.call('Demands/search', { status2: [2, 6], page: 12 }))
      expect(again).toEqual((await everyRow({ statuses: [2, 6] })).slice(120, 130))
      // A walk reads the keys of every row down to the page: 130 of them here.
      const walks = spy.mock.calls.filter(([q]) => (q as CompiledQuery).parameters.includes(130))
      expect(walks).toEqual([])
    } finally {
      spy.mockRestore()
      vi.useRealTimers()
    }
  })

  it.each([MAX_PAGES, MAX_PAGES + 1, 100_000])('answers page %i as the end of the list', async (page) => {
    await fill()
    const reply = await service.call('Demands/search', { status2: [2, 6], page })
    expect(reply.code).toBe(CODE_SUCCESS)
    expect(reply.data).toEqual([])
  })
})

describe('Demands/searchSupply', () => {
  it('filters by type and city and pages newest first', async () => {
    await clear()
    const now = formatTimestamp()
    await service.db
      .insertInto('supplies')
      .values(
        Array.from({ length: 14 }, (_, i) => ({
          user_id: owner,
          title: `s${i}`,
          type: i % 2 ? 'LCD拼接屏' : 'LED显示屏',
          property: '全新',
          status: 6,
          city_name: i < 12 ? '杭州市' : '西安市',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    expect(titles(await service.call('Demands/searchSupply', { type: '', region: '' }))).toHaveLength(10)
    expect(titles(await service.call('Demands/searchSupply', { page: 1 }))).toEqual(['s3', 's2', 's1', 's0'])
    expect(titles(await service.call('Demands/searchSupply', { type: 'LED显示屏', city: '杭州' }))).toEqual([
      's10',
      's8',
      's6',
      's4',
      's2',
      's0',
    ])
    expect(titles(await service.call('Demands/searchSupply', { city: '西安市' }))).toEqual(['s13', 's12'])
  })
})

describe('counters and menus', () => {
  it('counts today and all demands', async () => {
    await clear()
    await demands([{}, {}, { status: 5 }])
    await service.db.updateTable('demands').set({ created_at: '2020-01-01 08:00:00' }).where('title', '=', '需求0').execute()
    const reply = await service.call('Demands/demandCount')
    expect(reply.data).toEqual({ today_count: 2, total_count: 3 })
  })

  /** The counts as a scan of every demand gives them: what the kept counts must always equal. */
  async function countedByScan() {
    const today = `${formatTimestamp().slice(0, 10)} 00:00:00`
    const row = await service.db
      .selectFrom('demands')
      .select([sql<number>`count(*)`.as('total'), sql<number>`sum(case when created_at >= ${today} then 1 else 0 end)`.as('today')])
      .executeTakeFirstOrThrow()
    return { today_count: Number(row.today ?? 0), total_count: Number(row.total) }
  }

  it('keeps the counts exact through posts, bulk loads, moves, re-dating and removals', async () => {
    await clear()
    const { id: buyer } = await service.newUser()
    const steps: [string, () => Promise<unknown>][] = [
      ['a posted demand', () => postDemand(service.db, buyer, { ...posting, title: '新需求' })],
      ['a bulk load of yesterday and today', () => demands([{}, {}, {}])],
      [
        'rows dated years ago in one statement',
        () =>
          sql`INSERT INTO demands (user_id, title, type, property, status, city, created_at, updated_at)
            SELECT user_id, title, type, property, status, city, '2019-05-05 10:00:00', updated_at FROM demands`.execute(service.db),
      ],
      [
        'a status move',
        () => service.db.updateTable('demands').set({ status: DemandStatus.CANCELLED }).where('title', '=', '需求1').execute(),
      ],
      [
        'a re-dated demand',
        () => service.db.updateTable('demands').set({ created_at: '2021-02-03 04:05:06' }).where('title', '=', '新需求').execute(),
      ],
      [
        'a re-dating within its day',
        () =>
          service.db
            .updateTable('demands')
            .set({ created_at: sql`created_at || ''` })
            .execute(),
      ],
      ['removals', () => service.db.deleteFrom('demands').where('title', '=', '需求2').execute()],
    ]
    for (const [step, change] of steps) {
      await change()
      const reply = await service.call('Demands/demandCount')
      expect(reply.data, step).toEqual(await countedByScan())
    }
    expect((await service.call('Demands/demandCount')).data).toMatchObject({ total_count: 6 })
    await clear()
    expect((await service.call('Demands/demandCount')).data).toEqual({ today_count: 0, total_count: 0 })
  })

  it('reads the counts without touching the demands', async () => {
    const plan = await explainPlan(service.db, demandCountsQuery(service.db).compile())
    expect(plan.text).not.toMatch(/\bdemands\b/)
  })

  it.each([
    ['抢单大厅', ['LED显示屏', 'LCD拼接屏', '控制系统', '周边辅材']],
    ['商品分类', ['']],
    ['没有的菜单', undefined],
  ])('answers the category menu %s', async (mode, values) => {
    const reply = await service.call('Base/getSearchData', { mode })
    expect(reply.code).toBe(CODE_SUCCESS)
    expect(reply.data.searchData[0]?.submenu.map((e: { value: string }) => e.value)).toEqual(values)
  })
})

describe('on 100,000 demands', () => {
  const variants = [
    { statuses: [2, 6], city: '' },
    { statuses: [2, 6], city: '深圳' },
    { statuses: [2, 6], city: '成都市', type: '控制系统' },
    { statuses: [6], city: '', type: 'LCD拼接屏', page: 40 },
  ]

  beforeAll(async () => {
    await clear()
    const started = performance.now()
    await sql`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
      INSERT INTO demands (user_id, title, type, property, status, price, city_name, city, description, created_at, updated_at)
      SELECT CAST(${owner} AS integer), '需求' || i,
        CASE i % 4 WHEN 0 THEN 'LED显示屏' WHEN 1 THEN 'LCD拼接屏' WHEN 2 THEN '控制系统' ELSE '周边辅材' END,
        '安装', ((i / 4) * 3) % 8 + 1, '5000.00',
        CASE i % 7 WHEN 0 THEN '深圳市' WHEN 1 THEN '深圳' WHEN 2 THEN '成都市' ELSE '城市' || (i % 7) END,
        '', '描述', '2024-01-01 00:00:00', '2024-01-01 00:00:00'
      FROM n`.execute(service.db)
    await sql`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
      INSERT INTO supplies (user_id, title, type, property, city_name, city, created_at, updated_at)
      SELECT CAST(${owner} AS integer), '供应' || i,
        CASE i % 4 WHEN 0 THEN 'LED显示屏' WHEN 1 THEN 'LCD拼接屏' WHEN 2 THEN '控制系统' ELSE '周边辅材' END,
        '全新', CASE i % 7 WHEN 0 THEN '深圳市' WHEN 1 THEN '深圳' ELSE '城市' || (i % 7) END, '', '2024-01-01 00:00:00', '2024-01-01 00:00:00'
      FROM n`.execute(service.db)
    await sql`ANALYZE`.execute(service.db)
    console.log(`filled 100,000 demands and 20,000 supplies in ${(performance.now() - started).toFixed(0)} ms`)
  }, 60_000)

  it.each(variants)('plans every page from indexes, without a scan or a sort: %j', async (filter) => {
    const plan = await explainPlan(service.db, demandPageQuery(service.db, filter).compile())
    expect(plan, plan.text).toMatchObject({ usesIndex: true, fullScan: false, sorts: false })
  })
  it('plans the filtered supply lists from indexes', async () => {
    for (const filter of [{ city: '深圳' }, { city: '', type: 'LED显示屏' }, { city: '深圳市', type: 'LED显示屏' }]) {
      const plan = await explainPlan(service.db, supplyPageQuery(service.db, filter).compile())
      expect(plan, plan.text).toMatchObject({ fullScan: false, sorts: false })
    }
  })

  it.each(variants)('plans a deep page and the walk to it from indexes, without a scan or a sort: %j', async (filter) => {
    const seeks = [
      [{ after: [50_000], offset: 0, limit: 10 }, false],
      [{ after: null, offset: 0, limit: 9990 }, true],
      [{ after: [90_000], offset: 0, limit: 500 }, true],
    ] as const
    for (const [seek, keysOnly] of seeks) {
      const plan = await explainPlan(service.db, demandPageQuery(service.db, filter, seek, keysOnly).compile())
      // PostgreSQL may sort a range that holds fewer rows than a long walk takes: it reads them all either way.
      const sortsAllowed = isPostgresRun() && seek.limit > 1000
      expect(plan, `${JSON.stringify(seek)}: ${plan.text}`).toMatchObject({
        usesIndex: true,
        fullScan: false,
        ...(sortsAllowed ? {} : { sorts: false }),
      })
    }
  })

  it('gives the deepest page it answers as counting from the top would, and then reads only that page', async () => {
    forgetPageEnds(service.db)
    const body = { status2: [2, 6], city: '' }
    const deepest = titles(await service.call('Demands/search', { ...body, page: MAX_PAGES - 1 }))
    const counted = await service.db
      .selectFrom('demands')
      .select('title')
      .where('status', 'in', [2, 6])
      .orderBy('id', 'desc')
      .limit(10)
      .offset((MAX_PAGES - 1) * 10)
      .execute()
    expect(deepest).toEqual(counted.map((r) => r.title))
    expect(deepest).toHaveLength(10)

    const spy = vi.spyOn(service.db, 'executeQuery')
    try {
      for (const page of [MAX_PAGES - 1, 500, 100]) {
        spy.mockClear()
        await searchDemands(service.db, { ...body, page })
        // Once walked, a deep page is one read of its own ten rows (or none, remembered), never a walk.
        const sent = spy.mock.calls.map(([q]) => (q as CompiledQuery).parameters)
        expect(sent.length, `page ${page}`).toBeLessThanOrEqual(1)
        for (const parameters of sent) expect(parameters.filter((p) => typeof p === 'number' && p > 10)).not.toContain(9990)
      }
    } finally {
      spy.mockRestore()
    }
  })

  it('answers a page in a few milliseconds', async () => {
    const bodies = [{ status2: [2, 6] }, { status2: [2, 6], city: '深圳市' }, { status2: [2, 6], city: '成都', type: '控制系统', page: 3 }]
    for (const body of bodies) {
      const timings: number[] = []
      for (let i = 0; i < 25; i++) {
        const started = performance.now()
        const reply = await service.call('Demands/search', body)
        timings.push(performance.now() - started)
        expect(reply.data).toHaveLength(10)
      }
      timings.sort((a, b) => a - b)
      const median = timings[Math.floor(timings.length / 2)]!
      console.log(`Demands/search ${JSON.stringify(body)}: median ${median.toFixed(2)} ms through the whole request`)
      expect(median).toBeLessThan(10)
    }
  })
})

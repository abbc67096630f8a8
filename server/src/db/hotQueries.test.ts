import { CODE_SUCCESS, DemandStatus } from '@lumavex/contract'
import type { Compilable, CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashToken, tokenEndCuts, tokenOwner, userIdForToken } from '../auth/tokens.ts'
import {
  demandPageQuery,
  listQueries,
  PAGE_SIZE,
  publicStatuses,
  searchDemands,
  searchSupplies,
  supplyPageQuery,
  type ListFilter,
} from '../demands/lists.ts'
import { certify, demandOf } from '../testing/marketplaceBuilders.ts'
import { demandRecordFor, detailQueries } from '../grabs/records.ts'
import { grabQueries } from '../grabs/routes.ts'
import { coinQueries } from '../wallet/coins.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { formatTimestamp } from './clock.ts'
import { DIRECT_PAGES, type Seek } from './deepPages.ts'
import type { CompiledOnce, QueryValues } from './compiledOnce.ts'
import { writeTransaction } from './writeTransaction.ts'

// Every request of the hall, its details and its signed-in users runs these: each must send exactly
// what its builder compiles, for every mix of filters, and build nothing once its shape was seen.

let service: TestService
let buyer: { id: number; token: string }
let installer: { id: number; token: string }
let demandId: number
let supplyId: number

beforeAll(async () => {
  service = await createTestService()
  buyer = await service.newUser()
  installer = await service.newUser()
  const now = formatTimestamp()
  const place = {
    province: '广东省',
    city_name: '深圳市',
    district: '南山区',
    city: '广东省深圳市南山区',
    created_at: now,
    updated_at: now,
  }
  demandId = (
    await service.db
      .insertInto('demands')
      .values({ user_id: buyer.id, title: '门头屏', type: 'LED显示屏', property: '安装', status: DemandStatus.OPEN, ...place })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await service.db
    .insertInto('demand_applications')
    .values({ demand_id: demandId, user_id: installer.id, seen: 0, created_at: now })
    .execute()
  supplyId = (
    await service.db
      .insertInto('supplies')
      .values({ user_id: buyer.id, title: '二手模组', type: 'LED显示屏', property: '二手', ...place })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => service.close())

const plain = (q: CompiledQuery) => ({ sql: q.sql, parameters: [...q.parameters] })

/** Two sets of values that give the same shapes. */
const valueSets = [
  {
    city: '深圳',
    type: 'LED显示屏',
    region: '南山区',
    page: 20,
    near: 3,
    two: [DemandStatus.OPEN, DemandStatus.IN_SERVICE],
    one: [DemandStatus.OPEN],
    three: [DemandStatus.OPEN, DemandStatus.IN_SERVICE, DemandStatus.COMPLETED],
  },
  {
    city: '广州',
    type: 'LCD拼接屏',
    region: '天河区',
    page: 12,
    near: 5,
    two: [DemandStatus.COMPLETED, DemandStatus.OPEN],
    one: [DemandStatus.CONFIRMED_BY_PLATFORM],
    three: [DemandStatus.CONFIRMED_BY_PLATFORM, DemandStatus.OPEN, DemandStatus.IN_SERVICE],
  },
]
type Values = (typeof valueSets)[number]

const listMixes = (v: Values): [string, ListFilter & { status2?: number[] }][] => [
  ['no filter', { city: '' }],
  ['empty filters, page 0', { city: '', type: '', region: '', page: 0 }],
  ['a city without 市', { city: v.city }],
  ['a city with 市', { city: `${v.city}市` }],
  ['a type', { city: '', type: v.type }],
  ['a city and a region', { city: v.city, region: v.region }],
  ['everything, a later page', { city: `${v.city}市`, type: v.type, region: v.region, page: v.page }],
  ['a city, a page near the top', { city: v.city, page: v.near }],
]

const demandMixes = (v: Values): [string, ListFilter & { status2?: number[] }][] => [
  ...listMixes(v),
  ['two statuses, a later page', { city: '', status2: v.two, page: v.page }],
  ['one status and a type', { city: '', type: v.type, status2: v.one }],
  ['three statuses and a city', { city: v.city, status2: v.three }],
  ['only statuses the hall may not show', { city: '', status2: [DemandStatus.AWAITING_REVIEW, DemandStatus.CANCELLED] }],
  ["the home page's five", { city: v.city, limit: 5 }],
]

/**
 * A page from `DIRECT_PAGES` on is found by first walking the ids down to its end; here its list holds
 * fewer rows than that, so the walk, finding the list's end, is all it sends.
 */
const walkToDeep = (f: ListFilter): [seek?: Seek, keysOnly?: boolean] => {
  const page = f.page ?? 0
  return page >= DIRECT_PAGES ? [{ after: null, offset: 0, limit: (page + 1) * (f.limit ?? PAGE_SIZE) }, true] : []
}

interface Case {
  name: string
  run(): Promise<unknown>
  /** what the builders compile for the same inputs, in the order they must run */
  built(): Compilable<unknown>[]
}

function cases(v: Values): Case[] {
  const db = () => service.db
  const demandStatuses = (f: { status2?: number[] }) => publicStatuses(f.status2)
  // One moment for the check and its expectation: a token's end is measured from it.
  const now = Date.now()
  const tokenQuery = (token: string) => tokenOwner.build(db(), { tokenHash: hashToken(token), ...tokenEndCuts(now) })
  const supplyReads = (id: number) => [detailQueries.supply.build(db(), { id })]
  return [
    ...demandMixes(v).map(([name, f]) => ({
      name: `Demands/search: ${name}`,
      run: () => searchDemands(db(), f),
      built: () => [demandPageQuery(db(), { ...f, statuses: demandStatuses(f) }, ...walkToDeep(f))],
    })),
    ...listMixes(v).map(([name, f]) => ({
      name: `Demands/searchSupply: ${name}`,
      run: () => searchSupplies(db(), f),
      built: () => [supplyPageQuery(db(), f, ...walkToDeep(f))],
    })),
    {
      name: 'Demands/demandDetail as the installer who grabbed it',
      run: () => demandRecordFor(db(), demandId, installer.id, 'http://x', false),
      built: () => [detailQueries.demand.build(db(), { id: demandId }), detailQueries.applications.build(db(), { demandId })],
    },
    {
      name: 'Demands/demandDetail of a demand that is not there',
      run: () => demandRecordFor(db(), demandId + 1000 + v.page, null, 'http://x', false).catch(() => null),
      built: () => [detailQueries.demand.build(db(), { id: demandId + 1000 + v.page })],
    },
    {
      name: 'Demands/supplyDetail seen by someone else (the view is counted)',
      run: async () =>
        expect((await service.call('Demands/supplyDetail', { id: supplyId, api_token: installer.token })).code).toBe(CODE_SUCCESS),
      built: () => [
        tokenQuery(installer.token),
        ...supplyReads(supplyId),
        detailQueries.countedView.build(db(), { id: supplyId }),
        detailQueries.publisher.build(db(), { userId: buyer.id }),
      ],
    },
    {
      name: 'Demands/supplyDetail seen by its publisher',
      run: async () =>
        expect((await service.call('Demands/supplyDetail', { id: supplyId, api_token: buyer.token })).code).toBe(CODE_SUCCESS),
      built: () => [tokenQuery(buyer.token), ...supplyReads(supplyId), detailQueries.publisher.build(db(), { userId: buyer.id })],
    },
    {
      name: 'the token of a signed-in request',
      run: async () => expect(await userIdForToken(db(), installer.token, now)).toBe(installer.id),
      built: () => [tokenQuery(installer.token)],
    },
    {
      name: 'an unknown token',
      run: async () => expect(await userIdForToken(db(), `unknown-${v.city}`, now)).toBeNull(),
      built: () => [tokenQuery(`unknown-${v.city}`)],
    },
  ]
}

const hotQueries = [listQueries.demandPage, listQueries.supplyPage, tokenOwner, ...Object.values(detailQueries)]
const totalBuilds = () => hotQueries.reduce((sum, q) => sum + q.builds, 0)

let writes = 0
/** A change to the file, so no remembered page answers in place of the query under test. */
const touchTheFile = () =>
  writeTransaction(service.db, (trx) =>
    trx
      .updateTable('users')
      .set({ nickname: `买家${++writes}` })
      .where('id', '=', buyer.id)
      .execute(),
  )

/** What `run` sent through `executeQuery`, the one door a compiled query goes through. */
async function executedBy(run: () => Promise<unknown>): Promise<ReturnType<typeof plain>[]> {
  await touchTheFile()
  const spy = vi.spyOn(service.db, 'executeQuery')
  try {
    await run()
    return spy.mock.calls.map(([query]) => plain(query as CompiledQuery))
  } finally {
    spy.mockRestore()
  }
}

describe.each(valueSets.map((v, i) => [i === 0 ? 'first values' : 'other values of the same shapes', i] as const))(
  'the hot queries, %s',
  (_, index) => {
    it.each(cases(valueSets[0]!).map((c, i) => [c.name, i] as const))('%s: sends what its builder compiles', async (_, i) => {
      // Built lazily: `service` exists only once the suite has started.
      const c = cases(valueSets[index]!)[i]!
      // The token cut-offs are read from the clock: held still, the run and the comparison see one second.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
      try {
        const before = totalBuilds()
        const executed = await executedBy(() => c.run())
        const builtHere = totalBuilds() - before
        expect(executed).toEqual(c.built().map((q) => plain(q.compile())))
        // The first values see each shape for the first time; the second may build nothing.
        if (index === 1) expect(builtHere).toBe(0)
      } finally {
        vi.useRealTimers()
      }
    })
  },
)

describe('the hot queries in a write transaction', () => {
  it("see the transaction's own rows, and build once for all transactions", async () => {
    const signUp = (mobile: string, token: string) =>
      writeTransaction(service.db, async (trx) => {
        const user = await trx
          .insertInto('users')
          .values({ mobile, created_at: formatTimestamp() })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('user_tokens')
          .values({ token_hash: hashToken(token), user_id: user.id, created_at: formatTimestamp() })
          .execute()
        return { expected: user.id, seen: await userIdForToken(trx, token) }
      })
    const first = await signUp('13800000077', 'fresh-token-1')
    const before = tokenOwner.builds
    const second = await signUp('13800000078', 'fresh-token-2')
    expect([first.seen, second.seen]).toEqual([first.expected, second.expected])
    expect(tokenOwner.builds).toBe(before)
  })
})

describe('the statements a grab runs while it holds the write lock', () => {
  const lockedQueries = [...Object.values(grabQueries), ...Object.values(coinQueries)]
  const lockedBuilds = () => lockedQueries.reduce((sum, q) => sum + q.builds, 0)

  it('compile as their builders do, and build nothing from the second grab on', async () => {
    const grabber = await service.newUser({ coin_amount: 12 })
    await certify(service.db, grabber.id)
    const demands = [await demandOf(service.db, buyer.id), await demandOf(service.db, buyer.id)]
    const grab = async (id: number) => (await service.call('user/applyDemand', { id, api_token: grabber.token })).data
    expect(await grab(demands[0]!)).toEqual({ coin_amount: 7 })
    const before = lockedBuilds()
    expect(await grab(demands[1]!)).toEqual({ coin_amount: 2 })
    expect(lockedBuilds()).toBe(before)

    const now = formatTimestamp()
    const sendsWhatItBuilds = <V extends QueryValues, R>(query: CompiledOnce<V, R>, values: V) =>
      expect(plain(query.compile(service.db, values))).toEqual(plain(query.build(service.db, values).compile()))
    sendsWhatItBuilds(grabQueries.review, { userId: grabber.id })
    sendsWhatItBuilds(grabQueries.demand, { id: demands[1]! })
    sendsWhatItBuilds(grabQueries.earlier, { demandId: demands[1]!, userId: grabber.id })
    sendsWhatItBuilds(grabQueries.apply, { demandId: demands[1]!, userId: grabber.id, createdAt: now })
    sendsWhatItBuilds(coinQueries.changeBalance, { userId: grabber.id, amount: -5, floor: 5 })
    sendsWhatItBuilds(coinQueries.changeBalance, { userId: grabber.id, amount: 30, floor: 0 })
    sendsWhatItBuilds(coinQueries.writeCoinLog, {
      userId: grabber.id,
      type: 2,
      amount: -5,
      balanceAfter: 2,
      memo: '抢单: 门头屏',
      createdAt: now,
    })
  })
})

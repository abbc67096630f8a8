import { CODE_FAILURE, CODE_NOT_SIGNED_IN, operationUrlPath, type OperationPath } from '@lumavex/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../app.ts'
import { configFromEnv, type ServiceConfig } from '../config.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { DEEP_PAGE_FROM } from './operationLimits.ts'
import { DEFAULT_RATE_LIMITS, rateLimitSettingsFromEnv, type RateLimitSettings } from './settings.ts'
import { SharedCounts, type RateRule } from './sharedCounts.ts'

const LIMITS: RateLimitSettings = { searchesPerMinute: 3, deepPagesPerMinute: 3, paymentsPerHour: 2 }

function limitedService(config: Partial<ServiceConfig> = {}) {
  return createTestService({ config: { rateLimits: LIMITS, ...config } })
}

interface Ask {
  path: OperationPath
  body?: Record<string, unknown>
  from?: string
  forwardedFor?: string
}

async function ask(on: Service, { path, body = {}, from = '10.0.0.1', forwardedFor }: Ask) {
  const reply = await on.app.inject({
    method: 'POST',
    url: operationUrlPath(path),
    payload: body,
    remoteAddress: from,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  })
  return { status: reply.statusCode, retryAfter: reply.headers['retry-after'], body: reply.json() }
}

/** The statuses of `times` asks in a row. */
async function statuses(on: Service, request: Ask, times: number): Promise<number[]> {
  const seen: number[] = []
  for (let i = 0; i < times; i++) seen.push((await ask(on, request)).status)
  return seen
}

describe('limits where abuse costs', () => {
  let service: TestService
  beforeAll(async () => {
    service = await limitedService()
  })
  afterAll(() => service.close())

  it.each([
    ['a product search with a keyword', { path: 'Goods/search', body: { search_str: '灯' } }, '搜索太频繁，请稍后再试'],
    ['a deep page of the hall', { path: 'Demands/search', body: { status2: [2, 6], page: DEEP_PAGE_FROM + 1 } }, '翻页太频繁，请稍后再试'],
    ['a deep page of the shop', { path: 'Goods/search', body: { page: 500 } }, '翻页太频繁，请稍后再试'],
  ] as const)('refuses %s past the allowance of one address with 429, Retry-After and a Chinese message', async (_name, request, msg) => {
    const from = `10.1.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`
    expect(await statuses(service, { ...request, from }, 3)).toEqual([200, 200, 200])
    const refused = await ask(service, { ...request, from })
    expect(refused).toMatchObject({ status: 429, body: { code: CODE_FAILURE, msg } })
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1)
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60)
    // Another address keeps its own allowance.
    expect((await ask(service, { ...request, from: '10.2.0.1' })).status).toBe(200)
  })

  it('never counts the plain hall list, the first pages or a search without a keyword, and writes nothing for them', async () => {
    const plain: Ask[] = [
      { path: 'Demands/search', body: { status2: [2, 6] }, from: '10.3.0.1' },
      { path: 'Demands/search', body: { status2: [2, 6], page: DEEP_PAGE_FROM }, from: '10.3.0.1' },
      { path: 'Goods/search', body: { search_str: '   ', page: 1 }, from: '10.3.0.1' },
      { path: 'Goods/search', body: { pro_cat: '1' }, from: '10.3.0.1' },
    ]
    for (const request of plain) expect(await statuses(service, request, 10)).toEqual(Array(10).fill(200))
    await service.deps.rateLimits.merge()
    expect(await service.db.selectFrom('rate_counts').selectAll().where('subject', '=', '10.3.0.1').execute()).toEqual([])
  })

  it('limits payments started per user, whichever operation starts them, and counts no one signed out', async () => {
    const payer = await service.newUser()
    const other = await service.newUser()
    const starts: Ask[] = [
      { path: 'demands/pay', body: { api_token: payer.token, id: 999_999 } },
      { path: 'api/coins/buy', body: { api_token: payer.token, id: 999_999 }, from: '10.4.0.2' },
    ]
    // Refused by their own rules (no such demand or pack), yet each asked for a payment.
    for (const request of starts) expect((await ask(service, request)).status).toBe(200)
    const refused = await ask(service, { path: 'pay/shopPay', body: { api_token: payer.token, id: 1 }, from: '10.4.0.3' })
    expect(refused).toMatchObject({ status: 429, body: { code: CODE_FAILURE, msg: '发起支付太频繁，请稍后再试' } })
    expect(Number(refused.retryAfter)).toBeGreaterThan(0)
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(3600)
    expect((await ask(service, { path: 'demands/pay', body: { api_token: other.token, id: 999_999 } })).status).toBe(200)
    const signedOut = []
    for (let i = 0; i < 4; i++) signedOut.push((await ask(service, { path: 'demands/pay', body: { id: 1 } })).body.code)
    expect(signedOut).toEqual(Array(4).fill(CODE_NOT_SIGNED_IN))
  })
})

describe('limits shared by every process on one database', () => {
  let first: TestService
  let second: Service
  beforeAll(async () => {
    first = await limitedService({ rateLimits: { ...LIMITS, searchesPerMinute: 4 } })
    second = await buildService({ config: first.config, seed: false })
  })
  afterAll(async () => {
    await second.app.close()
    await first.close()
  })

  it('refuses on either once both together reached the allowance', async () => {
    const search: Ask = { path: 'Goods/search', body: { search_str: '屏' }, from: '10.5.0.1' }
    expect(await statuses(first, search, 2)).toEqual([200, 200])
    await first.deps.rateLimits.merge()
    expect(await statuses(second, search, 2)).toEqual([200, 200])
    await second.deps.rateLimits.merge()
    expect((await ask(second, search)).status).toBe(429)
    await first.deps.rateLimits.merge()
    expect((await ask(first, search)).status).toBe(429)
    const row = await first.db.selectFrom('rate_counts').select('count').where('subject', '=', '10.5.0.1').executeTakeFirstOrThrow()
    expect(Number(row.count)).toBe(4)
  })
})

describe('the address a limit counts', () => {
  const search: Ask = { path: 'Goods/search', body: { search_str: '模组' }, from: '127.0.0.1' }

  it.each([
    ['behind a trusted proxy, the forwarded one', 1 as const, [200, 200, 200, 200, 200, 200]],
    ['with no proxy trusted, the socket one, whatever the header says', false as const, [200, 200, 200, 429, 429, 429]],
  ])('is %s', async (_name, trustProxy, expected) => {
    const service = await limitedService({ trustProxy })
    try {
      const seen: number[] = []
      for (const client of ['203.0.113.1', '203.0.113.2']) {
        for (let i = 0; i < 3; i++) seen.push((await ask(service, { ...search, forwardedFor: client })).status)
      }
      expect(seen).toEqual(expected)
      await service.deps.rateLimits.merge()
      const subjects = await service.db.selectFrom('rate_counts').select('subject').orderBy('subject').execute()
      expect(subjects.map((row) => row.subject)).toEqual(trustProxy ? ['203.0.113.1', '203.0.113.2'] : ['127.0.0.1'])
    } finally {
      await service.close()
    }
  })
})

describe('counts kept in memory and merged into the database', () => {
  let service: TestService
  beforeAll(async () => {
    service = await createTestService()
  })
  afterAll(() => service.close())
  const rule: RateRule = { name: 'test', limit: 2, windowMs: 60_000, message: '' }

  it('waits until the window ends, then allows again', async () => {
    let now = 1_800_000_000_000 - (1_800_000_000_000 % 60_000) + 59_500
    const counts = new SharedCounts(service.db, () => now)
    expect([counts.take(rule, 'a'), counts.take(rule, 'a'), counts.take(rule, 'a')]).toEqual([null, null, 1])
    now -= 30_000
    expect(counts.take(rule, 'a')).toBe(31)
    now += 31_000
    expect(counts.take(rule, 'a')).toBeNull()
  })

  it('adds what each process counted, once, however often it merges', async () => {
    const now = () => 1_900_000_000_000
    const one = new SharedCounts(service.db, now)
    const two = new SharedCounts(service.db, now)
    one.take(rule, 'b')
    two.take(rule, 'b')
    await Promise.all([one.merge(), one.merge(), two.merge()])
    await one.merge()
    const row = await service.db.selectFrom('rate_counts').select('count').where('subject', '=', 'b').executeTakeFirstOrThrow()
    expect(Number(row.count)).toBe(2)
    expect(one.take(rule, 'b')).not.toBeNull()
  })

  it('keeps what it counted while the database refuses the merge, and adds it once it is back', async () => {
    const now = () => 1_900_000_000_000
    const counts = new SharedCounts(service.db, now)
    counts.take(rule, 'd')
    await sql`ALTER TABLE rate_counts RENAME TO rate_counts_away`.execute(service.db)
    try {
      await expect(counts.merge()).rejects.toThrow()
    } finally {
      await sql`ALTER TABLE rate_counts_away RENAME TO rate_counts`.execute(service.db)
    }
    counts.take(rule, 'd')
    await counts.merge()
    const row = await service.db.selectFrom('rate_counts').select('count').where('subject', '=', 'd').executeTakeFirstOrThrow()
    expect(Number(row.count)).toBe(2)
  })

  it('removes windows long past from the database', async () => {
    const later = new SharedCounts(service.db, () => 1_900_000_000_000 + 10 * 60_000)
    later.take(rule, 'c')
    await later.merge()
    const left = await service.db.selectFrom('rate_counts').select('subject').where('rule', '=', 'test').orderBy('subject').execute()
    expect(left.map((row) => row.subject)).toEqual(['c'])
  })
})

describe('the limits as set', () => {
  it.each([
    ['unset', undefined, DEFAULT_RATE_LIMITS.searchesPerMinute],
    ['a whole number', '12', 12],
    ['0, no limit', '0', 0],
    ['a negative number', '-1', DEFAULT_RATE_LIMITS.searchesPerMinute],
    ['a fraction', '2.5', DEFAULT_RATE_LIMITS.searchesPerMinute],
    ['not a number', 'many', DEFAULT_RATE_LIMITS.searchesPerMinute],
    ['empty', ' ', DEFAULT_RATE_LIMITS.searchesPerMinute],
  ])('reads %s as %s', (_name, text, expected) => {
    expect(rateLimitSettingsFromEnv({ LUMAVEX_SEARCHES_PER_MINUTE: text }).searchesPerMinute).toBe(expected)
  })

  it('are on by default, each from its own setting', () => {
    expect(configFromEnv({}).rateLimits).toEqual(DEFAULT_RATE_LIMITS)
    expect(
      configFromEnv({ LUMAVEX_SEARCHES_PER_MINUTE: '1', LUMAVEX_DEEP_PAGES_PER_MINUTE: '2', LUMAVEX_PAYMENTS_PER_HOUR: '3' }).rateLimits,
    ).toEqual({ searchesPerMinute: 1, deepPagesPerMinute: 2, paymentsPerHour: 3 })
  })
})

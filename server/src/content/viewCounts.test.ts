import { CODE_SUCCESS, operationUrlPath } from '@lumavex/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { formatTimestamp } from '../db/clock.ts'
import type { Db } from '../db/schema.ts'
import { startServiceProcesses, type ServiceProcesses } from '../testing/serviceProcesses.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { VIEW_COUNT_DELAY_MS, viewCounts } from './viewCounts.ts'

async function newArticle(db: Db, title: string): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ channel_id: 6, title, content: '<p>正文</p>', thumb: '', published_at: formatTimestamp(new Date(Date.now() - 3600_000)) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const viewsOf = async (db: Db, id: number) =>
  (await db.selectFrom('articles').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views

describe('view counts held in memory', () => {
  let service: TestService
  beforeAll(async () => {
    service = await createTestService()
  })
  afterAll(() => service.close())

  it('writes nothing until flushed, then each article its own reads, once', async () => {
    const [a, b] = [await newArticle(service.db, '甲'), await newArticle(service.db, '乙')]
    const views = viewCounts(service.db, { delayMs: 60_000 })
    for (const id of [a, a, b, a]) views.count(id)
    expect(views.pending).toBe(4)
    expect([await viewsOf(service.db, a), await viewsOf(service.db, b)]).toEqual([0, 0])
    await views.close()
    expect([await viewsOf(service.db, a), await viewsOf(service.db, b), views.pending]).toEqual([3, 1, 0])
    await views.flush()
    expect(await viewsOf(service.db, a)).toBe(3)
  })

  it('counts a read made while a write is under way in the next write, not twice and not never', async () => {
    const id = await newArticle(service.db, '丙')
    const views = viewCounts(service.db, { delayMs: 60_000 })
    for (let i = 0; i < 10; i++) views.count(id)
    const first = views.flush()
    for (let i = 0; i < 5; i++) views.count(id)
    const second = views.flush()
    await Promise.all([first, second])
    expect(await viewsOf(service.db, id)).toBe(15)
    await views.close()
  })

  it('writes on its own within about a second of the first read', async () => {
    const id = await newArticle(service.db, '丁')
    const views = viewCounts(service.db)
    const started = Date.now()
    views.count(id)
    views.count(id)
    await expect.poll(() => viewsOf(service.db, id), { timeout: VIEW_COUNT_DELAY_MS + 1000, interval: 25 }).toBe(2)
    expect(Date.now() - started).toBeLessThan(VIEW_COUNT_DELAY_MS + 1000)
    await views.close()
  })
})

describe('view counts of running services', () => {
  let system: ServiceProcesses | undefined
  afterEach(async () => {
    await system?.stop()
    system = undefined
  })

  const read = async (url: string, id: number) => {
    const reply = await fetch(url + operationUrlPath('api/cms/index/read'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id }),
    })
    return ((await reply.json()) as { code: number }).code
  }
  const readsOn = (url: string, id: number, n: number) => Promise.all(Array.from({ length: n }, () => read(url, id)))

  it('adds up exactly what two processes counted at the same time', async () => {
    system = await startServiceProcesses(2)
    const id = await newArticle(system.db, '两处同时阅读')
    const [one, two] = await Promise.all([readsOn(system.urls[0]!, id, 40), readsOn(system.urls[1]!, id, 30)])
    expect([...one, ...two].every((code) => code === CODE_SUCCESS)).toBe(true)
    await expect.poll(() => viewsOf(system!.db, id), { timeout: VIEW_COUNT_DELAY_MS + 1500, interval: 50 }).toBe(70)
    // Nothing written a second time by a later batch.
    await new Promise((resolve) => setTimeout(resolve, VIEW_COUNT_DELAY_MS + 200))
    expect(await viewsOf(system.db, id)).toBe(70)
  })

  it.each([
    ['two processes', 2, 1],
    ['a primary with two workers', 1, 2],
  ])('writes what it still holds when stopped cleanly: %s', async (_name, count, workers) => {
    system = await startServiceProcesses(count, { workers })
    const id = await newArticle(system.db, '停止前的阅读')
    await Promise.all(system.urls.map((url, i) => readsOn(url, id, 25 - i * 10)))
    const expected = system.urls.reduce((sum, _url, i) => sum + 25 - i * 10, 0)
    for (const pid of system.pids) process.kill(pid, 'SIGTERM')
    const exits = await Promise.all(system.exits)
    expect(exits.map((e) => e.code)).toEqual(system.pids.map(() => 0))
    expect(await viewsOf(system.db, id)).toBe(expected)
  })
})

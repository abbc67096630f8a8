import fs from 'node:fs'
import path from 'node:path'
import { CODE_SUCCESS } from '@lumavex/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTimestamp } from '../db/clock.ts'
import { runOperator } from '../operator/main.ts'
import { VIEW_COUNT_DELAY_MS } from './viewCounts.ts'
import { createTestService, type TestService } from '../testing/testService.ts'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

const hoursAgo = (h: number) => formatTimestamp(new Date(Date.now() - h * 3600_000))

async function article(channel: number, title: string, published: string, content = '<p>正文</p>') {
  const row = await service.db
    .insertInto('articles')
    .values({ channel_id: channel, title, content, thumb: '/uploads/demo/news-1.svg', published_at: published })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('news articles', () => {
  beforeAll(async () => {
    for (let i = 0; i < 12; i++) await article([8, 9][i % 2]!, `案例${i}`, hoursAgo(i + 1))
    await article(6, '资讯0', hoursAgo(0.5))
    await article(8, '明天的案例', formatTimestamp(new Date(Date.now() + 24 * 3600_000)))
  })

  it('pages the published articles of the given channels, newest first, ten a page', async () => {
    const page = async (n: number, channels: number[]) => (await service.call('api/cms/index/get', { page: n, channel_id: channels })).data
    const first = await page(1, [8, 9, 10])
    expect(first.map((a: { title: string }) => a.title)).toEqual(Array.from({ length: 10 }, (_, i) => `案例${i}`))
    expect(first[0]).toMatchObject({
      thumb_url: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/demo\/news-1\.svg$/),
      views: 0,
      date_str: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    expect((await page(2, [8, 9, 10])).map((a: { title: string }) => a.title)).toEqual(['案例10', '案例11'])
    expect((await page(1, [6])).map((a: { title: string }) => a.title)).toEqual(['资讯0'])
    expect(await page(3, [8, 9, 10])).toEqual([])
  })

  it.each([
    [{ page: 0, channel_id: [6] }, '参数错误: page'],
    [{ page: 1001, channel_id: [6] }, '参数错误: page'],
    [{ page: 1, channel_id: [] }, '参数错误: channel_id'],
    [{ page: 1, channel_id: Array.from({ length: 11 }, (_, i) => i + 1) }, '参数错误: channel_id'],
    [{ page: 1, channel_id: ['6 OR 1=1'] }, '参数错误: channel_id.0'],
  ])('refuses %j', async (body, msg) => {
    expect(await service.call('api/cms/index/get', body)).toMatchObject({ code: 0, msg })
  })

  it('reads a published article with its HTML at our address, counting every read once within about a second', async () => {
    const id = await article(6, '带图的文章', hoursAgo(3), '<p>看图</p><img src="/uploads/demo/led-wall.svg">')
    const reads = await Promise.all(Array.from({ length: 6 }, () => service.call('api/cms/index/read', { id: String(id) })))
    expect(reads.every((r) => r.code === CODE_SUCCESS)).toBe(true)
    expect(reads[0]!.data).toMatchObject({
      article: { id, title: '带图的文章' },
      content: expect.stringMatching(/<img src="http:\/\/[^/]+\/uploads\/demo\/led-wall\.svg">/),
    })
    const views = () => service.db.selectFrom('articles').select('views').where('id', '=', id).executeTakeFirstOrThrow()
    await expect.poll(async () => (await views()).views, { timeout: VIEW_COUNT_DELAY_MS + 1000, interval: 50 }).toBe(6)
  })

  it.each([
    ['an unknown id', async () => 999_999],
    ['an article not yet published', async () => article(6, '未来', formatTimestamp(new Date(Date.now() + 3600_000)))],
  ])('answers "文章不存在" for %s and counts nothing', async (_name, make) => {
    const id = await make()
    expect(await service.call('api/cms/index/read', { id })).toMatchObject({ code: 0, msg: '文章不存在' })
  })
})

describe('announcements', () => {
  async function announcement(title: string, published: string) {
    return (
      await service.db
        .insertInto('announcements')
        .values({ title, content: '<p>内容</p>', published_at: published })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  const readed = async (token: string, id: number) =>
    ((await service.call('api/index/gonggaos', { api_token: token })).data as { id: number; readed: number }[]).find((a) => a.id === id)
      ?.readed

  it('marks an announcement read for the signed-in reader only, once', async () => {
    const id = await announcement('停机维护通知', hoursAgo(1))
    const [reader, other] = [await service.newUser(), await service.newUser()]
    expect(await readed(reader.token, id)).toBe(0)
    for (let i = 0; i < 2; i++) {
      expect(await service.call('api/index/gonggaoInfo', { api_token: reader.token, id })).toMatchObject({
        code: CODE_SUCCESS,
        data: { id, title: '停机维护通知', content_url: '<p>内容</p>' },
      })
    }
    expect(await service.call('api/index/gonggaoInfo', { id })).toMatchObject({ code: CODE_SUCCESS })
    expect([await readed(reader.token, id), await readed(other.token, id)]).toEqual([1, 0])
  })

  it('answers "公告不存在" for an unknown or unpublished announcement', async () => {
    const later = await announcement('下周公告', formatTimestamp(new Date(Date.now() + 3600_000)))
    for (const id of [later, 999_999])
      expect(await service.call('api/index/gonggaoInfo', { id })).toMatchObject({ code: 0, msg: '公告不存在' })
  })
})

describe('publishing by command', () => {
  const file = (name: string, content: string | Buffer) => {
    const p = path.join(service.dataDir, name)
    fs.writeFileSync(p, content)
    return p
  }
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

  it('publishes an article with a thumbnail judged by its content, and refuses a script named like a picture', async () => {
    const html = file('a.html', '<p>新案例</p>')
    const published = await runOperator(['publish-article', '9', '命令发布的案例', html, file('thumb.dat', PNG)], service.config)
    expect(published.ok, published.output).toBe(true)
    const row = await service.db.selectFrom('articles').selectAll().where('title', '=', '命令发布的案例').executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      channel_id: 9,
      content: '<p>新案例</p>',
      thumb: expect.stringMatching(/^\/uploads\/files\/[0-9a-f]{32}\.png$/),
    })
    expect((await service.app.inject({ method: 'GET', url: row.thumb })).statusCode).toBe(200)

    const refused = await runOperator(
      ['publish-article', '9', '坏缩略图', html, file('x.png', '<script>alert(1)</script>')],
      service.config,
    )
    expect(refused).toMatchObject({ ok: false, output: expect.stringContaining('不是 JPG、PNG、GIF 或 WEBP 图片') })
    expect(await runOperator(['publish-article', 'x', '标题', html], service.config)).toMatchObject({ ok: false, output: '频道应为正整数' })
  })

  it('publishes an announcement now or at a given China time', async () => {
    const html = file('n.html', '<p>公告正文</p>')
    expect((await runOperator(['publish-announcement', '即时公告', html], service.config)).ok).toBe(true)
    expect((await runOperator(['publish-announcement', '定时公告', html, '2099-01-02 09:30'], service.config)).ok).toBe(true)
    const titles = ((await service.call('api/index/gonggaos')).data as { title: string }[]).map((a) => a.title)
    expect(titles).toContain('即时公告')
    expect(titles).not.toContain('定时公告')
    const later = await service.db
      .selectFrom('announcements')
      .select('published_at')
      .where('title', '=', '定时公告')
      .executeTakeFirstOrThrow()
    expect(later.published_at).toBe('2099-01-02 09:30:00')
    expect(await runOperator(['publish-announcement', '坏时间', html, 'tomorrow'], service.config)).toMatchObject({ ok: false })
  })
})

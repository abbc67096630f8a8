import { buffer } from 'node:stream/consumers'
import { CODE_SUCCESS } from '@lumavex/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STORE_KINDS, storeUnderTest } from '../testing/objectStores.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { removeUntakenUploads, takeUpload, UNTAKEN_LIFETIME_MS } from './keeping.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])

function multipart(parts: { field: string; filename?: string; type?: string; content: Buffer | string }[]) {
  const boundary = '----lumavex' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename ? `form-data; name="${part.field}"; filename="${part.filename}"` : `form-data; name="${part.field}"`
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`),
    )
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(on: TestService, url: string, parts: Parameters<typeof multipart>[0], remoteAddress = '127.0.0.1') {
  const reply = await on.app.inject({ method: 'POST', url, remoteAddress, ...multipart(parts) })
  return reply.json()
}

/** The stored uploads of a service, as keys of its store. */
async function storedUploads(on: TestService) {
  return on.deps.store.list('uploads/files/')
}

const key = (stored: string) => stored.slice(1)

describe.each(STORE_KINDS)('on %s', (kind) => {
  const stores = storeUnderTest(kind)
  let service: TestService
  beforeAll(async () => {
    service = await createTestService({ config: await stores.config() })
  })
  afterAll(() => service.close())

  describe('picture uploads', () => {
    it('stores a real picture under a random name and serves it back', async () => {
      const body = await upload(service, '/port/Base/uploadFiles', [
        { field: 'file', filename: '../../etc/passwd.png', type: 'image/png', content: PNG },
      ])
      expect(body.code).toBe(CODE_SUCCESS)
      expect(body.data.url1).toMatch(/^\/uploads\/files\/[0-9a-f]{32}\.png$/)
      expect(body.data.url).toMatch(new RegExp(`^http://[^/]+${body.data.url1}$`))
      expect(await service.deps.store.exists(key(body.data.url1))).toBe(true)
      const served = await service.app.inject({ method: 'GET', url: body.data.url1 })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
    })

    it.runIf(kind === 's3')("sends pictures on to the bucket's public address when it has one", async () => {
      const config = await stores.config()
      const fronted = await createTestService({ config: { s3: { ...config.s3!, publicUrl: 'https://pictures.example.com/lumavex/' } } })
      try {
        const body = await upload(fronted, '/port/Base/uploadFiles', [{ field: 'file', filename: 'a.png', content: PNG }])
        const served = await fronted.app.inject({ method: 'GET', url: body.data.url1 })
        expect(served.statusCode).toBe(302)
        expect(served.headers.location).toBe(`https://pictures.example.com/lumavex${body.data.url1}`)
        // What the bucket keeps is the picture itself.
        expect((await buffer((await fronted.deps.store.read(key(body.data.url1)))!)).equals(PNG)).toBe(true)
      } finally {
        await fronted.close()
      }
    })

    it('serves a picture with its kind, and no picture that was never stored', async () => {
      const body = await upload(service, '/port/Base/uploadFiles', [{ field: 'file', filename: 'a.jpg', content: JPEG }])
      const served = await service.app.inject({ method: 'GET', url: body.data.url1 })
      expect(served.headers['content-type']).toBe('image/jpeg')
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      const missing = await service.app.inject({ method: 'GET', url: `/uploads/files/${'ab'.repeat(16)}.png` })
      expect(missing.statusCode).toBe(404)
    })

    it('answers the site-root upload with the address as text', async () => {
      const body = await upload(service, '/api/index/upload', [{ field: 'file', filename: 'a.jpg', content: JPEG }])
      expect(body.code).toBe(CODE_SUCCESS)
      expect(body.data).toMatch(/\/uploads\/files\/[0-9a-f]{32}\.jpg$/)
    })

    it.each([
      [
        'a script named like a picture',
        [{ field: 'file', filename: 'x.png', type: 'image/png', content: '<script>alert(1)</script>' }],
        /只能上传图片/,
      ],
      [
        'an SVG, which can carry script',
        [
          {
            field: 'file',
            filename: 'x.svg',
            type: 'image/svg+xml',
            content: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
          },
        ],
        /只能上传图片/,
      ],
      ['a file in another field', [{ field: 'picture', filename: 'x.png', content: PNG }], /请选择/],
      [
        'extra form fields',
        [
          { field: 'api_token', content: 'x' },
          { field: 'file', filename: 'x.png', content: PNG },
        ],
        /./,
      ],
    ])('refuses %s, storing nothing', async (_name, parts, msg) => {
      const before = await storedUploads(service)
      const body = await upload(service, '/port/Base/uploadFiles', parts)
      expect(body.code).not.toBe(CODE_SUCCESS)
      expect(body.msg).toMatch(msg)
      expect(await storedUploads(service)).toEqual(before)
    })

    it('refuses a picture over the size cap without storing it', async () => {
      const big = Buffer.concat([PNG, Buffer.alloc(service.deps.config.uploadLimitBytes + 10)])
      const before = await storedUploads(service)
      const body = await upload(service, '/port/Base/uploadFiles', [{ field: 'file', filename: 'big.png', content: big }])
      expect(body.code).not.toBe(CODE_SUCCESS)
      expect(body.msg).toBe('内容过大')
      expect(await storedUploads(service)).toEqual(before)
    })

    it('refuses a request that is not multipart', async () => {
      const body = await service.call('Base/uploadFiles', { file: 'x' })
      expect(body.code).not.toBe(CODE_SUCCESS)
    })
  })

  describe('uploads cannot fill the disk', () => {
    const png = [{ field: 'file', filename: 'a.png', content: PNG }]

    it('limits uploads per client address, a minute and a day, counting only what was stored', async () => {
      const limited = await createTestService({ config: { ...(await stores.config()), uploadsPerMinute: 2, uploadsPerDay: 3 } })
      try {
        const from = async (address: string) => (await upload(limited, '/api/index/upload', png, address)).msg
        expect([await from('10.0.0.1'), await from('10.0.0.1'), await from('10.0.0.1')]).toEqual([
          '上传成功',
          '上传成功',
          '上传太频繁，请稍后再试',
        ])
        expect(await from('10.0.0.2')).toBe('上传成功')
        // A minute later the minute's allowance is back, the day's is not.
        await limited.db
          .updateTable('upload_log')
          .set((eb) => ({ uploaded_at: eb('uploaded_at', '-', 61_000) }))
          .execute()
        expect([await from('10.0.0.1'), await from('10.0.0.1')]).toEqual(['上传成功', '今日上传次数已达上限，请明天再试'])
        expect(await storedUploads(limited)).toHaveLength(4)
      } finally {
        await limited.close()
      }
    })

    it('answers a refused upload 429 with the seconds until the oldest counted one leaves the window', async () => {
      const limited = await createTestService({ config: { ...(await stores.config()), uploadsPerMinute: 1, uploadsPerDay: 2 } })
      try {
        const send = () => limited.app.inject({ method: 'POST', url: '/api/index/upload', remoteAddress: '10.0.0.9', ...multipart(png) })
        expect((await send()).statusCode).toBe(200)
        const minute = await send()
        expect([minute.statusCode, minute.json().msg]).toEqual([429, '上传太频繁，请稍后再试'])
        expect(Number(minute.headers['retry-after'])).toBeGreaterThanOrEqual(59)
        expect(Number(minute.headers['retry-after'])).toBeLessThanOrEqual(60)
        // Forty seconds later only twenty are left of the minute; with the day's allowance used, nearly a day.
        await limited.db
          .updateTable('upload_log')
          .set((eb) => ({ uploaded_at: eb('uploaded_at', '-', 40_000) }))
          .execute()
        expect(Number((await send()).headers['retry-after'])).toBeLessThanOrEqual(20)
        await limited.db
          .updateTable('upload_log')
          .set((eb) => ({ uploaded_at: eb('uploaded_at', '-', 61_000) }))
          .execute()
        expect((await send()).statusCode).toBe(200)
        const day = await send()
        expect([day.statusCode, day.json().msg]).toEqual([429, '上传太频繁，请稍后再试'])
        await limited.db
          .updateTable('upload_log')
          .set((eb) => ({ uploaded_at: eb('uploaded_at', '-', 61_000) }))
          .execute()
        const dayFull = await send()
        expect([dayFull.statusCode, dayFull.json().msg]).toEqual([429, '今日上传次数已达上限，请明天再试'])
        expect(Number(dayFull.headers['retry-after'])).toBeGreaterThan(86_400 - 200)
        expect(Number(dayFull.headers['retry-after'])).toBeLessThanOrEqual(86_400)
      } finally {
        await limited.close()
      }
    })

    it('lets no more than the allowance through when many uploads arrive at once', async () => {
      const limited = await createTestService({ config: { ...(await stores.config()), uploadsPerMinute: 3, uploadsPerDay: 100 } })
      try {
        const replies = await Promise.all(Array.from({ length: 12 }, () => upload(limited, '/api/index/upload', png, '10.0.0.9')))
        expect(replies.filter((r) => r.msg === '上传成功')).toHaveLength(3)
        expect(await limited.db.selectFrom('upload_log').select('id').execute()).toHaveLength(3)
      } finally {
        await limited.close()
      }
    })

    it('removes uploads no record took up within a day, and never one a record holds', async () => {
      const { token } = await service.newUser()
      const stored = async () => (await upload(service, '/port/Base/uploadFiles', png)).data.url1 as string
      const [avatar, abandoned, fresh, takenLate] = [await stored(), await stored(), await stored(), await stored()]
      expect(await service.call('Outh/updateUserInfo', { api_token: token, data: { avatar, nickname: '阿明', sex: '男' } })).toMatchObject({
        code: CODE_SUCCESS,
      })
      const { store } = service.deps
      for (const p of [avatar, abandoned, takenLate]) stores.age(service, key(p), UNTAKEN_LIFETIME_MS + 60_000)
      expect(await takeUpload(store, takenLate, 1)).toBe(true)
      // The store has been marking uploads for longer than a day.
      await store.put('upload-keeping/since', String(Date.now() - 3 * UNTAKEN_LIFETIME_MS))

      expect(await removeUntakenUploads(service.db, store)).toBe(1)
      expect(await Promise.all([avatar, abandoned, fresh, takenLate].map((p) => store.exists(key(p))))).toEqual([true, false, true, true])
      // Nothing is left half-way: no copy waits aside, and a second sweep finds nothing more to do.
      expect(await store.list('upload-keeping/removing/')).toEqual([])
      expect(await removeUntakenUploads(service.db, store)).toBe(0)
      expect((await service.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200)
      // A removed upload is no longer one of ours: a record cannot take it up.
      expect(
        await service.call('Outh/updateUserInfo', { api_token: token, data: { avatar: abandoned, nickname: '阿明', sex: '男' } }),
      ).toMatchObject({
        code: 0,
        msg: '头像无效，请重新上传',
      })
    })

    it('never removes an upload stored before the folder began to mark them: records of then may hold it', async () => {
      const keep = await createTestService({ config: await stores.config() })
      try {
        const early = `uploads/files/${'cd'.repeat(16)}.png`
        await keep.deps.store.put(early, PNG)
        stores.age(keep, early, 30 * UNTAKEN_LIFETIME_MS)
        expect(await removeUntakenUploads(keep.db, keep.deps.store, Date.now() + 2 * UNTAKEN_LIFETIME_MS)).toBe(0)
        expect(await keep.deps.store.exists(early)).toBe(true)
      } finally {
        await keep.close()
      }
    })

    it.each([
      [
        'a torn form',
        'multipart/form-data; boundary=xx',
        '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
        '上传内容格式不正确',
      ],
      ['a form without its boundary', 'multipart/form-data', '--xx\r\n', '上传内容格式不正确'],
      [
        'fields only',
        'multipart/form-data; boundary=xx',
        '--xx\r\nContent-Disposition: form-data; name="a"\r\n\r\nabc\r\n--xx--\r\n',
        '上传时请只提交图片文件',
      ],
    ])('refuses %s in Chinese', async (_name, type, payload, msg) => {
      const reply = await service.app.inject({ method: 'POST', url: '/port/Base/uploadFiles', headers: { 'content-type': type }, payload })
      expect(reply.statusCode).toBeLessThan(500)
      expect(reply.json()).toMatchObject({ code: 0, msg })
    })
  })
})

import { CODE_NOT_SIGNED_IN, CODE_SUCCESS } from '@lumavex/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CommitOutcomeUnknown } from '../db/unavailable.ts'
import { createTestService, type TestService } from '../testing/testService.ts'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

describe('every reply is an envelope', () => {
  it('answers a known operation with success and its data', async () => {
    const reply = await service.call('api/index/tabbars')
    expect(reply.code).toBe(CODE_SUCCESS)
    expect(reply.data).toHaveLength(10)
  })

  it.each([
    ['an unknown operation', { url: '/port/Nope/nothing', payload: '{}', type: 'application/json' }, 404, /接口不存在/],
    ['malformed JSON', { url: '/api/index/tabbars', payload: '{"a":', type: 'application/json' }, 400, /JSON/],
    ['a body of the wrong kind', { url: '/api/index/tabbars', payload: '<a/>', type: 'application/xml' }, 415, /格式/],
    ['a body that is not a record', { url: '/api/index/tabbars', payload: 'a=1', type: 'text/plain' }, 200, /参数错误/],
    ['a token that is not text', { url: '/api/index/tabbars', payload: '{"api_token":5}', type: 'application/json' }, 200, /参数错误/],
    ['an empty JSON body', { url: '/api/index/tabbars', payload: '', type: 'application/json' }, 400, /^请求内容不能为空$/],
  ])('refuses %s with a Chinese message, never HTML', async (_name, req, status, msg) => {
    const reply = await service.app.inject({ method: 'POST', url: req.url, payload: req.payload, headers: { 'content-type': req.type } })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toMatch(/application\/json/)
    const body = reply.json()
    expect(body.code).not.toBe(CODE_SUCCESS)
    expect(body.code).not.toBe(CODE_NOT_SIGNED_IN)
    expect(body.msg).toMatch(msg)
  })

  it('answers an internal fault with a failure envelope', async () => {
    const { app } = service
    const faulty = await createTestService()
    faulty.app.post('/port/Test/boom', async () => {
      throw new Error('database exploded')
    })
    const reply = await faulty.app.inject({ method: 'POST', url: '/port/Test/boom', payload: {} })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    expect(reply.body).not.toContain('exploded')
    await faulty.close()
    expect(app).toBeDefined()
  })

  const fault = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message ?? 'internal words')), fields)
  it.each<[string, Error, number]>([
    ['a database server shutting down', fault({ code: '57P01', message: 'terminating connection due to administrator command' }), 503],
    ['a database server that refuses connections', fault({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }), 503],
    ['a pool with no connection in time', fault({ message: 'timeout exceeded when trying to connect' }), 503],
    ['a connection cut mid-query', fault({ message: 'Connection terminated unexpectedly' }), 503],
    ['a COMMIT whose answer was lost', new CommitOutcomeUnknown(fault({ code: 'ECONNRESET' })), 503],
    ['a full SQLite disk', fault({ code: 'SQLITE_FULL', message: 'database or disk is full' }), 503],
    ['a full data folder', fault({ code: 'ENOSPC', message: 'ENOSPC: no space left on device, write' }), 503],
    ['a broken unique key, which is our fault', fault({ code: '23505', message: 'duplicate key value' }), 500],
  ])('answers %s as busy, in the same envelope', async (_name, error, status) => {
    const faulty = await createTestService()
    faulty.app.post('/port/Test/outside', async () => {
      throw error
    })
    const reply = await faulty.app.inject({ method: 'POST', url: '/port/Test/outside', payload: {} })
    await faulty.close()
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    // Only the outside's faults tell the caller when to come back.
    expect(reply.headers['retry-after']).toBe(status === 503 ? '5' : undefined)
  })
})

describe('not signed in comes first', () => {
  it.each([
    ['a body the operation would refuse', { id: 'x' }],
    ['an empty body', {}],
    ['a token that is not text', { api_token: 7, id: 'x' }],
    ['an unknown token', { api_token: 'nobody', id: 'x' }],
  ])('answers the not-signed-in code for %s', async (_name, body) => {
    const reply = await service.call('user/applyDemand', body)
    expect(reply).toMatchObject({ code: CODE_NOT_SIGNED_IN, msg: '请先登录' })
  })

  it('still checks the body of a signed-in caller', async () => {
    const { token } = await service.newUser()
    expect(await service.call('user/applyDemand', { api_token: token, id: 'x' })).toMatchObject({ code: 0, msg: '参数错误: id' })
  })
})

describe('theme settings', () => {
  it('hold every key the app reads, with pictures served by us', async () => {
    const reply = await service.call('api/index/colorsets')
    const keys = [
      'shanping_tiaoguo',
      'index_top',
      'index_top2',
      'index_yusuan_img',
      'popqiandaobk',
      'index_tejia_title',
      'index_kefu_img',
      'fabu_2img',
      'mine_top_img',
      'mine_text_color',
      'btns',
      'qiangdan_top_bg',
      'shop_top_img',
      'activity_text',
      'xiabiao',
      'mine_wallet_bg',
      'wallet_renzheng',
      'no_vip_img',
    ]
    expect(Object.keys(reply.data).sort()).toEqual(keys.sort())
    const picture = await service.app.inject({ method: 'GET', url: new URL(reply.data.index_kefu_img).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/svg/)
  })
})

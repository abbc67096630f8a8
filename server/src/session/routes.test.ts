import { CODE_NOT_SIGNED_IN, CODE_SUCCESS } from '@lumavex/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeTokens } from '../auth/tokens.ts'
import { createTestService, type TestService } from '../testing/testService.ts'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

describe('Outh/checkLogin', () => {
  it('succeeds for a valid token', async () => {
    const { token } = await service.newUser()
    const reply = await service.call('Outh/checkLogin', { api_token: token, city: '' })
    expect(reply.code).toBe(CODE_SUCCESS)
  })

  it.each([
    ['no token', {}],
    ['an empty token', { api_token: '' }],
    ['an unknown token', { api_token: 'f'.repeat(64) }],
  ])('answers not signed in for %s', async (_name, body) => {
    const reply = await service.call('Outh/checkLogin', body)
    expect(reply.code).toBe(CODE_NOT_SIGNED_IN)
  })

  it('refuses a token once it was revoked or its account deleted', async () => {
    const revoked = await service.newUser()
    await revokeTokens(service.db, revoked.id)
    expect((await service.call('Outh/checkLogin', { api_token: revoked.token })).code).toBe(CODE_NOT_SIGNED_IN)

    const deleted = await service.newUser()
    await service.db.updateTable('users').set({ deleted_at: '2024-01-01 00:00:00' }).where('id', '=', deleted.id).execute()
    expect((await service.call('Outh/checkLogin', { api_token: deleted.token })).code).toBe(CODE_NOT_SIGNED_IN)
  })
})

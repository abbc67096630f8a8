import { CODE_SUCCESS, operationUrlPath } from '@lumavex/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServiceProcesses, type ServiceProcesses } from '../testing/serviceProcesses.ts'
import { grabRace } from './fixtures.ts'

let system: ServiceProcesses
beforeAll(async () => {
  system = await startServiceProcesses(1, { workers: 4 })
}, 90_000)
afterAll(() => system?.stop())

describe('one port served by four worker processes', () => {
  it('lets 100 concurrent grabs, over as many connections, succeed exactly twice for 12 coins', async () => {
    const { db, urls } = system
    const { installerId, token, demands } = await grabRace(db, '1393333', 12, 100)

    const replies = await Promise.all(
      demands.map(async (id) => {
        // A connection each, so the primary hands them round its workers.
        const response = await fetch(urls[0] + operationUrlPath('user/applyDemand'), {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ id, api_token: token }),
        })
        return (await response.json()) as { code: number; msg: string }
      }),
    )
    expect(replies.filter((r) => r.code === CODE_SUCCESS)).toHaveLength(2)
    expect(new Set(replies.filter((r) => r.code !== CODE_SUCCESS).map((r) => r.msg))).toEqual(new Set(['金币余额不足，请先充值']))
    const user = await db.selectFrom('users').select('coin_amount').where('id', '=', installerId).executeTakeFirstOrThrow()
    expect(user.coin_amount).toBe(2)
    expect(await db.selectFrom('coin_logs').select('balance_after').where('user_id', '=', installerId).orderBy('id').execute()).toEqual([
      { balance_after: 7 },
      { balance_after: 2 },
    ])
  }, 60_000)
})

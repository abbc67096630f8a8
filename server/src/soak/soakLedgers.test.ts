/*
 * Checks the closing ledger verdicts against a real test service and its database. One user's
 * balances first move through the wallet, then the tally is made wrong, then the balances are. The
 * steps share that user and must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../db/writeTransaction.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { changeCoins, COIN_LOG_GRAB, COIN_LOG_RECHARGE } from '../wallet/coins.ts'
import { creditMoney } from '../wallet/money.ts'
import { ledgerVerdicts } from './soakLedgers.ts'
import type { Tally } from './soakLoad.ts'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

/**
 * The counts only feed the detail text, so fixed values do; the two maps decide the verdicts.
 */
const tallyOf = (coins: [number, number][], money: [number, number][]): Tally => ({
  coins: new Map(coins),
  moneyFen: new Map(money),
  grabs: 1,
  coinPacksPaid: 0,
  ordersPaid: 0,
  withdrawals: 0,
})
const passedByCheck = async (tally: Tally) => Object.fromEntries((await ledgerVerdicts(service.db, tally)).map((v) => [v.check, v.passed]))

describe('ledgers at the end of the day', () => {
  it('pass balances moved through the wallet, and fail one changed beside its ledger or beside what the load was answered', async () => {
    const user = await service.newUser()
    // 100 coins in and 5 out leave the 95 expected below.
    await writeTransaction(service.db, async (trx) => {
      await changeCoins(trx, user.id, 100, COIN_LOG_RECHARGE, '平台充值')
      await changeCoins(trx, user.id, -5, COIN_LOG_GRAB, '抢单')
    })
    await creditMoney(service.db, user.id, 2_000, '工程款')
    expect(await passedByCheck(tallyOf([[user.id, 95]], [[user.id, 2_000]]))).toEqual({
      金币余额等于流水之和: true,
      可提现余额等于流水之和: true,
      余额等于负载收到的应答: true,
    })

    // The load was answered for one more grab, or one more withdrawal, than the balance shows.
    expect((await passedByCheck(tallyOf([[user.id, 90]], [[user.id, 2_000]])))['余额等于负载收到的应答']).toBe(false)
    // Only the money differs here, 2,000 held against 1,900, so either currency alone fails the
    // check.
    expect((await passedByCheck(tallyOf([[user.id, 95]], [[user.id, 1_900]])))['余额等于负载收到的应答']).toBe(false)

    // A balance written without its ledger row.
    await service.db.updateTable('users').set({ coin_amount: 96 }).where('id', '=', user.id).execute()
    await service.db.updateTable('users').set({ money_fen: 2_100 }).where('id', '=', user.id).execute()
    // The ledger rows still add up to 95 and 2,000. The tally is set to the altered balances, so
    // the ledger checks fail alone.
    expect(await passedByCheck(tallyOf([[user.id, 96]], [[user.id, 2_100]]))).toEqual({
      金币余额等于流水之和: false,
      可提现余额等于流水之和: false,
      余额等于负载收到的应答: true,
    })
  })
})

/*
 * Compares the balances stored on the users with two independent accounts of what they should be:
 * the sums of the ledger rows, and the load's own tally. The tables are read once into maps by
 * user id, and one comparison serves all four pairings. The ledger checks cover all users, the
 * tally check just those the load used.
 */
import type { Db } from '../db/schema.ts'
import type { Verdict } from './soakChecks.ts'
import type { Tally } from './soakLoad.ts'

interface Mismatch {
  userId: number
  held: number
  expected: number
}

/**
 * Shows five at most: seven mismatches give five entries and the total of 7. An empty list gives
 * an empty string.
 */
const listed = (mismatches: Mismatch[], unit: string) =>
  mismatches
    .slice(0, 5)
    .map((m) => `用户 ${m.userId}: 余额 ${m.held}${unit}，应为 ${m.expected}${unit}`)
    .join('; ') + (mismatches.length > 5 ? ` ... 共 ${mismatches.length} 个` : '')

function compare(held: Map<number, number>, expected: Map<number, number>): Mismatch[] {
  const mismatches: Mismatch[] = []
  for (const [userId, amount] of held) {
    // A user without ledger rows is expected to hold 0. Ids found only in the expected map are not
    // looked at.
    const sum = expected.get(userId) ?? 0
    if (amount !== sum) mismatches.push({ userId, held: amount, expected: sum })
  }
  return mismatches
}

/**
 * At the end of the day: every account's coins and money equal the sum of its ledger rows, and the
 * accounts the load used hold what the load was told it changed (each grab charged once, each pack
 * and withdrawal applied once, however often the provider repeated its notice).
 */
export async function ledgerVerdicts(db: Db, tally: Tally): Promise<Verdict[]> {
  // The balances and sums come from separate queries, so the load must have ended: a change
  // between them would look like a mismatch.
  const users = await db.selectFrom('users').select(['id', 'coin_amount', 'money_fen']).execute()
  const coins = new Map(users.map((u) => [u.id, Number(u.coin_amount)]))
  const money = new Map(users.map((u) => [u.id, Number(u.money_fen)]))
  const coinSums = await db
    .selectFrom('coin_logs')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount').as('total')])
    .groupBy('user_id')
    .execute()
  const moneySums = await db
    .selectFrom('money_logs')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount_fen').as('total')])
    .groupBy('user_id')
    .execute()
  // Sums are converted because pg returns them as strings, which would never strictly equal a
  // number.
  const coinLedger = compare(coins, new Map(coinSums.map((r) => [r.user_id, Number(r.total)])))
  const moneyLedger = compare(money, new Map(moneySums.map((r) => [r.user_id, Number(r.total)])))
  // Narrows to the tally's accounts, since others would be compared with 0. A missing user becomes
  // NaN, which equals nothing and so is reported.
  const only = (all: Map<number, number>, ids: Iterable<number>) => new Map([...ids].map((id) => [id, all.get(id) ?? NaN]))
  const coinTally = compare(only(coins, tally.coins.keys()), tally.coins)
  const moneyTally = compare(only(money, tally.moneyFen.keys()), tally.moneyFen)
  const told = `${tally.grabs} 次抢单，${tally.coinPacksPaid} 个金币包，${tally.ordersPaid} 个商城订单，${tally.withdrawals} 笔提现`
  return [
    {
      check: '金币余额等于流水之和',
      passed: coinLedger.length === 0,
      detail: coinLedger.length ? listed(coinLedger, ' 金币') : `${users.length} 个账户`,
    },
    {
      check: '可提现余额等于流水之和',
      passed: moneyLedger.length === 0,
      detail: moneyLedger.length ? listed(moneyLedger, ' 分') : `${users.length} 个账户`,
    },
    {
      check: '余额等于负载收到的应答',
      passed: coinTally.length === 0 && moneyTally.length === 0,
      detail: coinTally.length || moneyTally.length ? `${listed(coinTally, ' 金币')} ${listed(moneyTally, ' 分')}`.trim() : told,
    },
  ]
}

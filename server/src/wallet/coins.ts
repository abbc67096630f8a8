import { sql } from 'kysely'
import { formatTimestamp } from '../db/clock.ts'
import type { Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'

export const COIN_LOG_RECHARGE = 1
export const COIN_LOG_GRAB = 2
export const COIN_LOG_SUPPLY = 3
export const COIN_LOG_SIGN_IN = 4

/**
 * Changes a coin balance and writes its ledger row. Call it inside the `writeTransaction` that does the
 * paid-for work, so both happen or neither. A spending re-checks the balance in the same statement,
 * so concurrent spendings can never take it below zero.
 */
export async function changeCoins(
  trx: Tx,
  userId: number,
  amount: number,
  type: number,
  memo: string,
): Promise<number> {
  if (!Number.isInteger(amount) || amount === 0) throw new Error(`invalid coin change ${amount}`)
  const updated = await trx
    .updateTable('users')
    .set({ coin_amount: sql`coin_amount + ${amount}` })
    .where('id', '=', userId)
    .where('coin_amount', '>=', amount < 0 ? -amount : 0)
    .returning('coin_amount')
    .executeTakeFirst()
  if (!updated) throw new ServiceError('金币余额不足，请先充值')
  await trx
    .insertInto('coin_logs')
    .values({
      user_id: userId,
      type,
      amount,
      balance_after: updated.coin_amount,
      memo,
      created_at: formatTimestamp(),
    })
    .execute()
  return updated.coin_amount
}

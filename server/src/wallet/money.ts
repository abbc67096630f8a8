import { sql } from 'kysely'
import { formatTimestamp } from '../db/clock.ts'
import type { Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import './tables.ts'

export const MONEY_LOG_CREDIT = 1
export const MONEY_LOG_WITHDRAWAL = 2
export const MONEY_LOG_WITHDRAWAL_RETURNED = 3

/**
 * Changes a money balance (fen) and writes its ledger row, inside the caller's `writeTransaction`.
 * A lowering re-checks the balance in the same statement, so concurrent payouts never take it below zero.
 */
export async function changeMoney(trx: Tx, userId: number, amountFen: number, type: number, memo: string): Promise<number> {
  if (!Number.isSafeInteger(amountFen) || amountFen === 0) throw new Error(`invalid money change ${amountFen}`)
  const updated = await trx
    .updateTable('users')
    .set({ money_fen: sql`money_fen + ${amountFen}` })
    .where('id', '=', userId)
    .where('money_fen', '>=', amountFen < 0 ? -amountFen : 0)
    .returning('money_fen')
    .executeTakeFirst()
  if (!updated) throw new ServiceError('可提现余额不足')
  await trx
    .insertInto('money_logs')
    .values({ user_id: userId, type, amount_fen: amountFen, balance_after_fen: updated.money_fen, memo, created_at: formatTimestamp() })
    .execute()
  return updated.money_fen
}

import type { WithdrawalEntry } from '@lumavex/contract'
import { fenToYuan, readExact, yuanToFen } from '@lumavex/contract/wire'
import { randomBytes } from 'node:crypto'
import { formatTimestamp } from '../db/clock.ts'
import { lockedRow } from '../db/portable.ts'
import type { Db, Tx } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { ServiceError } from '../http/errors.ts'
import { notices } from '../messages/notices.ts'
import { sendMessage } from '../messages/sending.ts'
import { changeMoney, MONEY_LOG_WITHDRAWAL, MONEY_LOG_WITHDRAWAL_RETURNED } from './money.ts'
import { newestPage } from '../db/deepPages.ts'

const MIN_WITHDRAWAL_FEN = 100

/**
 * Reads the typed amount exactly and refuses, in this order, what is not a number, not above 0, has
 * more than two decimals or is under the smallest payout. The balance is judged in the transaction.
 */
function withdrawalAmountFen(money: string | number): number {
  const exact = readExact(money)
  if (!exact) throw new ServiceError('请输入正确的提现金额')
  if (exact.units <= 0n) throw new ServiceError('提现金额必须大于0')
  const fen = yuanToFen(money)
  if (fen === null) throw new ServiceError(exact.scale > 2 ? '提现金额最多保留两位小数' : '请输入正确的提现金额')
  if (fen < MIN_WITHDRAWAL_FEN) throw new ServiceError(`单笔提现金额不能低于${fenToYuan(MIN_WITHDRAWAL_FEN)}元`)
  return fen
}

/** Files a withdrawal: the balance is lowered, its ledger row and the pending withdrawal written, together or not at all. */
export async function fileWithdrawal(db: Db, userId: number, money: string | number): Promise<number> {
  const fen = withdrawalAmountFen(money)
  return writeTransaction(db, (trx) => recordWithdrawal(trx, userId, fen), 'rowChecks')
}

/** The withdrawal's writes, inside the caller's transaction. */
export async function recordWithdrawal(trx: Tx, userId: number, fen: number): Promise<number> {
  // Locked: withdrawals of one balance filed at once are judged one after the other, each on what the last left.
  const user = await lockedRow(trx, trx.selectFrom('users').select('money_fen').where('id', '=', userId)).executeTakeFirstOrThrow()
  if (fen > user.money_fen) throw new ServiceError('提现金额不能大于可提现金额')
  const now = formatTimestamp()
  const row = await trx
    .insertInto('withdrawals')
    .values({ user_id: userId, amount_fen: fen, status: 'pending', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await changeMoney(trx, userId, -fen, MONEY_LOG_WITHDRAWAL, `提现申请 #${row.id}`)
  return row.id
}

const WITHDRAWAL_PAGE_SIZE = 10
const STATUS_TEXT: Record<WithdrawalEntry['status'], string> = { pending: '审核中', paid: '已打款', rejected: '已驳回' }

/** One page of the user's own withdrawals, newest first, each rejected one with its reason. */
export async function myWithdrawals(db: Db, userId: number, page = 0): Promise<WithdrawalEntry[]> {
  const own = db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen', 'status', 'reason', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
  const rows = await newestPage(db, own, 'id', page, WITHDRAWAL_PAGE_SIZE)
  return rows.map((row) => ({
    id: row.id,
    amount: fenToYuan(Number(row.amount_fen)),
    status: row.status,
    status_text: STATUS_TEXT[row.status] ?? row.status,
    reason: row.status === 'rejected' ? row.reason : '',
    create_time: row.created_at,
    update_time: row.updated_at,
  }))
}

export interface WithdrawalView {
  id: number
  mobile: string
  amount: string
  status: string
  reason: string
  created_at: string
}

export async function listWithdrawals(db: Db, status?: string): Promise<WithdrawalView[]> {
  let query = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'users.mobile',
      'withdrawals.amount_fen',
      'withdrawals.status',
      'withdrawals.reason',
      'withdrawals.created_at',
    ])
    .orderBy('withdrawals.id', 'desc')
    .limit(100)
  if (status) query = query.where('withdrawals.status', '=', status as 'pending')
  const rows = await query.execute()
  return rows.map(({ amount_fen, ...row }) => ({ ...row, amount: fenToYuan(amount_fen) }))
}

/** Marks a pending withdrawal paid through the sandbox payout; a second approval, or one of a rejected withdrawal, changes nothing. */
export async function approveWithdrawal(db: Db, id: number): Promise<{ amount: string; payoutRef: string }> {
  return writeTransaction(
    db,
    async (trx) => {
      const payoutRef = `SANDBOX-PAYOUT-${id}-${randomBytes(6).toString('hex')}`
      const row = await trx
        .updateTable('withdrawals')
        .set({ status: 'paid', payout_ref: payoutRef, updated_at: formatTimestamp() })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returning(['amount_fen', 'user_id'])
        .executeTakeFirst()
      if (!row) throw new ServiceError(await notPendingReason(trx as unknown as Db, id))
      await sendMessage(trx, row.user_id, notices.withdrawalPaid({ id, amountFen: row.amount_fen }))
      return { amount: fenToYuan(row.amount_fen), payoutRef }
    },
    'rowChecks',
  )
}

/** Rejects a pending withdrawal and puts its amount back on the balance with a ledger row, once. */
export async function rejectWithdrawal(db: Db, id: number, reason: string): Promise<{ amount: string; balance: string }> {
  return writeTransaction(
    db,
    async (trx) => {
      const row = await trx
        .updateTable('withdrawals')
        .set({ status: 'rejected', reason, updated_at: formatTimestamp() })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returning(['amount_fen', 'user_id'])
        .executeTakeFirst()
      if (!row) throw new ServiceError(await notPendingReason(trx as unknown as Db, id))
      const balance = await changeMoney(
        trx,
        row.user_id,
        row.amount_fen,
        MONEY_LOG_WITHDRAWAL_RETURNED,
        `提现退回 #${id}: ${reason}`.slice(0, 200),
      )
      await sendMessage(trx, row.user_id, notices.withdrawalRejected({ id, amountFen: row.amount_fen, reason }))
      return { amount: fenToYuan(row.amount_fen), balance: fenToYuan(balance) }
    },
    'rowChecks',
  )
}

async function notPendingReason(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()
  if (!row) throw new ServiceError(`提现申请 #${id} 不存在`)
  return `提现申请 #${id} 已${row.status === 'paid' ? '打款' : '驳回'}，不能再处理`
}

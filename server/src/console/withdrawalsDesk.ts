import { WITHDRAWAL_TOTP_ABOVE_FEN } from '@lumavex/contract'
import { fenToYuan } from '@lumavex/contract/wire'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/schema.ts'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { audited, type Actor } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { checkStepUpCode } from '../operators/sessions.ts'
import { approveWithdrawal, rejectWithdrawal } from '../wallet/withdrawals.ts'
import { csvCell } from './csv.ts'
import { serveConsoleOperation } from './gate.ts'
import { keywordId, dayEnd, pageOfQuery } from './paging.ts'
import { reasonOf } from './reasons.ts'

const SORTABLE = {
  id: 'withdrawals.id',
  createdAt: 'withdrawals.created_at',
  amount: 'withdrawals.amount_fen',
  updatedAt: 'withdrawals.updated_at',
}
const FIELDS = ['status', 'reason', 'payout_ref'] as const
const MAX_EXPORT_DAYS = 366
/** Ledger lines shown on each side of the request: enough to see the balance it was taken from and what followed. */
const LEDGER_AROUND = 10

function withdrawalMove<T>(db: Db, actor: Actor, action: string, id: number, work: (trx: Db) => Promise<T>, extra = {}) {
  return audited(
    db,
    actor,
    { action, recordType: 'withdrawal', recordId: id, table: 'withdrawals', key: 'id', fields: FIELDS },
    work,
    extra,
  )
}

function withdrawals(db: Db) {
  return db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
}

const STATUS_TEXT: Record<string, string> = { pending: '待处理', paid: '已打款', rejected: '已驳回' }

export function registerWithdrawalsDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'withdrawals/list', async ({ db, body }) => {
    let query = withdrawals(db)
    if (body.status) query = query.where('withdrawals.status', '=', body.status)
    const keyword = body.keyword.trim()
    const id = keywordId(keyword)
    if (keyword)
      query = query.where((eb) => eb.or([eb('users.mobile', '=', keyword), ...(id !== null ? [eb('withdrawals.id', '=', id)] : [])]))
    if (body.from) query = query.where('withdrawals.created_at', '>=', `${body.from} 00:00:00`)
    if (body.to) query = query.where('withdrawals.created_at', '<=', dayEnd(body.to))
    const page = await pageOfQuery(db, query, body, SORTABLE, 'withdrawals.id', (q) =>
      q.select([
        'withdrawals.id',
        'withdrawals.user_id',
        'users.mobile',
        'users.nickname',
        'withdrawals.amount_fen',
        'withdrawals.status',
        'withdrawals.reason',
        'withdrawals.payout_ref',
        'withdrawals.created_at',
        'withdrawals.updated_at',
      ]),
    )
    return {
      total: page.total,
      rows: page.rows.map((w) => ({
        id: w.id,
        userId: w.user_id,
        mobile: w.mobile,
        nickname: w.nickname,
        amount: fenToYuan(w.amount_fen),
        amountFen: w.amount_fen,
        status: w.status,
        reason: w.reason,
        payoutRef: w.payout_ref,
        createdAt: w.created_at,
        updatedAt: w.updated_at,
      })),
    }
  })

  serveConsoleOperation(app, deps, 'withdrawals/detail', async ({ db, body }) => {
    const w = await withdrawals(db)
      .select([
        'withdrawals.id',
        'withdrawals.user_id',
        'users.mobile',
        'users.nickname',
        'users.money_fen',
        'withdrawals.amount_fen',
        'withdrawals.status',
        'withdrawals.reason',
        'withdrawals.payout_ref',
        'withdrawals.created_at',
        'withdrawals.updated_at',
      ])
      .where('withdrawals.id', '=', body.id)
      .executeTakeFirst()
    if (!w) throw new ServiceError(`提现申请 #${body.id} 不存在`)
    const ledger = db.selectFrom('money_logs').selectAll().where('user_id', '=', w.user_id)
    const [before, after, audit] = await Promise.all([
      ledger.where('created_at', '<=', w.created_at).orderBy('id', 'desc').limit(LEDGER_AROUND).execute(),
      ledger.where('created_at', '>', w.created_at).orderBy('id', 'asc').limit(LEDGER_AROUND).execute(),
      auditOfRecord(db, 'withdrawal', w.id),
    ])
    return {
      id: w.id,
      userId: w.user_id,
      mobile: w.mobile,
      nickname: w.nickname,
      amount: fenToYuan(w.amount_fen),
      amountFen: w.amount_fen,
      status: w.status,
      reason: w.reason,
      payoutRef: w.payout_ref,
      createdAt: w.created_at,
      updatedAt: w.updated_at,
      userMoney: fenToYuan(w.money_fen),
      moneyLedger: [...after.reverse(), ...before].map((l) => ({
        id: l.id,
        amount: fenToYuan(l.amount_fen),
        balance: fenToYuan(l.balance_after_fen),
        memo: l.memo,
        at: l.created_at,
      })),
      audit,
    }
  })

  serveConsoleOperation(app, deps, 'withdrawals/approve', async ({ db, actor, session, body }) => {
    const row = await db.selectFrom('withdrawals').select('amount_fen').where('id', '=', body.id).executeTakeFirst()
    if (!row) throw new ServiceError(`提现申请 #${body.id} 不存在`)
    if (row.amount_fen > WITHDRAWAL_TOTP_ABOVE_FEN) await checkStepUpCode(db, session, actor, body.totpCode)
    const done = await withdrawalMove(db, actor, 'withdrawal.approve', body.id, (trx) => approveWithdrawal(trx, body.id))
    return { payoutRef: done.payoutRef }
  })

  serveConsoleOperation(app, deps, 'withdrawals/reject', async ({ db, actor, body }) => {
    const reason = reasonOf(body.reason, '驳回原因')
    await withdrawalMove(db, actor, 'withdrawal.reject', body.id, (trx) => rejectWithdrawal(trx, body.id, reason))
    return null
  })

  serveConsoleOperation(app, deps, 'withdrawals/export', async ({ db, body }) => {
    if (body.from > body.to) throw new ServiceError('开始日期不能晚于结束日期')
    const days = (Date.parse(body.to) - Date.parse(body.from)) / 86_400_000
    if (!(days <= MAX_EXPORT_DAYS)) throw new ServiceError('一次最多导出一年的提现申请')
    const rows = await withdrawals(db)
      .select([
        'withdrawals.id',
        'users.mobile',
        'users.nickname',
        'withdrawals.amount_fen',
        'withdrawals.status',
        'withdrawals.reason',
        'withdrawals.payout_ref',
        'withdrawals.created_at',
        'withdrawals.updated_at',
      ])
      .where('withdrawals.created_at', '>=', `${body.from} 00:00:00`)
      .where('withdrawals.created_at', '<=', dayEnd(body.to))
      .orderBy('withdrawals.id', 'asc')
      .execute()
    const header = ['编号', '手机号', '昵称', '金额(元)', '状态', '驳回原因', '打款流水', '申请时间', '处理时间']
    const lines = rows.map((w) =>
      [
        w.id,
        w.mobile,
        w.nickname,
        fenToYuan(w.amount_fen),
        STATUS_TEXT[w.status] ?? w.status,
        w.reason,
        w.payout_ref,
        w.created_at,
        w.updated_at,
      ]
        .map(csvCell)
        .join(','),
    )
    return { filename: `提现申请_${body.from}_${body.to}.csv`, csv: `\uFEFF${[header.join(','), ...lines].join('\r\n')}\r\n` }
  })
}

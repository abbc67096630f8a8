import { fenToYuan, yuanToFen } from '@lumavex/contract/wire'
import type { FastifyInstance } from 'fastify'
import { containsIgnoringCase, startsWith } from '../db/portable.ts'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { audited } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { pictureAddress } from '../uploads/pictureAddresses.ts'
import { messagesForConsole } from '../messages/reading.ts'
import { creditCoinsByOperator } from '../wallet/coins.ts'
import { creditMoney } from '../wallet/money.ts'
import { serveConsoleOperation } from './gate.ts'
import { keywordId, pageOfQuery } from './paging.ts'
import { reasonOf } from './reasons.ts'

const SORTABLE = { id: 'users.id', createdAt: 'users.created_at', coins: 'users.coin_amount', money: 'users.money_fen' }
const MAX_RECHARGE_COINS = 1_000_000
const MAX_CREDIT_FEN = 999_999_999
const LIST = 20

function balanceRecord(userId: number, action: string) {
  return { action, recordType: 'user', recordId: userId, table: 'users', key: 'id', fields: ['coin_amount', 'money_fen'] }
}

export function registerUsersDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'users/search', async ({ db, body }) => {
    let query = db.selectFrom('users').where('users.deleted_at', 'is', null)
    const keyword = body.keyword.trim()
    const id = keywordId(keyword)
    if (keyword) {
      query = query.where((eb) =>
        eb.or([
          // A phone by its first digits, a nickname by any part of it, as a search box is used.
          startsWith('users.mobile', keyword),
          containsIgnoringCase('users.nickname', keyword),
          ...(id !== null ? [eb('users.id', '=', id)] : []),
        ]),
      )
    }
    const page = await pageOfQuery(db, query, body, SORTABLE, 'users.id', (q) =>
      q
        .leftJoin('certifications', 'certifications.user_id', 'users.id')
        .select([
          'users.id',
          'users.nickname',
          'users.mobile',
          'users.coin_amount',
          'users.money_fen',
          'users.vip_expires_at',
          'users.created_at',
          'certifications.review',
        ]),
    )
    return {
      total: page.total,
      rows: page.rows.map((u) => ({
        id: u.id,
        nickname: u.nickname,
        mobile: u.mobile,
        coins: u.coin_amount,
        money: fenToYuan(u.money_fen),
        vipUntil: u.vip_expires_at ?? '',
        certified: u.review === 1,
        createdAt: u.created_at,
      })),
    }
  })

  serveConsoleOperation(app, deps, 'users/detail', async ({ db, body, origin }) => {
    const u = await db.selectFrom('users').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!u) throw new ServiceError(`用户 #${body.id} 不存在`)
    const [cert, coinLogs, moneyLogs, demands, grabs, orders, audit] = await Promise.all([
      db.selectFrom('certifications').select('review').where('user_id', '=', u.id).executeTakeFirst(),
      db.selectFrom('coin_logs').selectAll().where('user_id', '=', u.id).orderBy('id', 'desc').limit(LIST).execute(),
      db.selectFrom('money_logs').selectAll().where('user_id', '=', u.id).orderBy('id', 'desc').limit(LIST).execute(),
      db
        .selectFrom('demands')
        .select(['id', 'title', 'status', 'created_at'])
        .where('user_id', '=', u.id)
        .orderBy('id', 'desc')
        .limit(LIST)
        .execute(),
      db
        .selectFrom('demand_applications')
        .innerJoin('demands', 'demands.id', 'demand_applications.demand_id')
        .select(['demands.id', 'demands.title', 'demand_applications.created_at'])
        .where('demand_applications.user_id', '=', u.id)
        .orderBy('demand_applications.id', 'desc')
        .limit(LIST)
        .execute(),
      db
        .selectFrom('orders')
        .select(['id', 'order_number', 'real_fen', 'status', 'created_at', 'remark'])
        .where('user_id', '=', u.id)
        .orderBy('id', 'desc')
        .limit(LIST)
        .execute(),
      auditOfRecord(db, 'user', u.id),
    ])
    return {
      id: u.id,
      nickname: u.nickname,
      mobile: u.mobile,
      coins: u.coin_amount,
      money: fenToYuan(u.money_fen),
      vipUntil: u.vip_expires_at ?? '',
      certified: cert?.review === 1,
      createdAt: u.created_at,
      avatar: u.avatar ? pictureAddress(origin, u.avatar) : '',
      coinLedger: coinLogs.map((l) => ({
        id: l.id,
        amount: String(l.amount),
        balance: String(l.balance_after),
        memo: l.memo,
        at: l.created_at,
      })),
      moneyLedger: moneyLogs.map((l) => ({
        id: l.id,
        amount: fenToYuan(l.amount_fen),
        balance: fenToYuan(l.balance_after_fen),
        memo: l.memo,
        at: l.created_at,
      })),
      demands: demands.map((d) => ({ id: d.id, title: d.title, status: d.status, createdAt: d.created_at })),
      grabs: grabs.map((g) => ({ demandId: g.id, title: g.title, at: g.created_at })),
      orders: orders.map((o) => ({
        id: o.id,
        orderNo: o.order_number,
        amount: fenToYuan(o.real_fen),
        status: String(o.status),
        at: o.created_at,
        remark: o.remark,
      })),
      audit,
    }
  })

  serveConsoleOperation(app, deps, 'users/messages', ({ db, body }) => messagesForConsole(db, body.userId, body.page, body.pageSize))

  serveConsoleOperation(app, deps, 'users/rechargeCoins', async ({ db, actor, body }) => {
    if (!(body.coins >= 1 && body.coins <= MAX_RECHARGE_COINS)) throw new ServiceError(`金币数应为 1 到 ${MAX_RECHARGE_COINS} 之间的整数`)
    const reason = reasonOf(body.reason, '充值原因')
    const coins = await audited(
      db,
      actor,
      balanceRecord(body.userId, 'user.rechargeCoins'),
      (trx) => creditCoinsByOperator(trx, body.userId, body.coins, `平台充值: ${reason}`.slice(0, 100)),
      { reason },
    )
    return { coins }
  })

  serveConsoleOperation(app, deps, 'users/creditMoney', async ({ db, actor, body }) => {
    const text = body.amount.trim()
    const fen = /^\d+(\.\d{1,2})?$/.test(text) ? yuanToFen(text) : null
    if (fen === null || fen <= 0 || fen > MAX_CREDIT_FEN) throw new ServiceError('金额应为大于0的金额 (元)，最多两位小数，例如 50 或 50.00')
    const reason = reasonOf(body.reason, '说明')
    const money = await audited(
      db,
      actor,
      balanceRecord(body.userId, 'user.creditMoney'),
      (trx) => creditMoney(trx, body.userId, fen, reason),
      { reason },
    )
    return { money: fenToYuan(money) }
  })
}

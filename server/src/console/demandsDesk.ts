import { fenToYuan } from '@lumavex/contract/wire'
import type { FastifyInstance } from 'fastify'
import { confirmDemand, estimateOf, openDemand, refuseDemand, reviewDemand } from '../demands/statusMoves.ts'
import type { Db } from '../db/schema.ts'
import { containsIgnoringCase } from '../db/portable.ts'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { audited, type Actor } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { pictureAddress, storedPictures } from '../uploads/pictureAddresses.ts'
import { serveConsoleOperation } from './gate.ts'
import { keywordId, dayEnd, pageOfQuery } from './paging.ts'
import { reasonOf } from './reasons.ts'

const SORTABLE = {
  id: 'demands.id',
  createdAt: 'demands.created_at',
  updatedAt: 'demands.updated_at',
  status: 'demands.status',
  price: 'demands.price_fen',
}
const DEMAND_FIELDS = ['status', 'price', 'price_fen'] as const

function demandMove(db: Db, actor: Actor, action: string, id: number, work: (trx: Db) => Promise<unknown>, extra = {}) {
  return audited(db, actor, { action, recordType: 'demand', recordId: id, table: 'demands', key: 'id', fields: DEMAND_FIELDS }, work, extra)
}

async function userBriefs(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { id: number; nickname: string; mobile: string }>()
  const rows = await db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

export function registerDemandsDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'demands/list', ({ db, body }) => {
    let query = db.selectFrom('demands')
    if (body.statuses.length) query = query.where('status', 'in', body.statuses)
    if (body.city.trim()) query = query.where('city_name', '=', body.city.trim())
    if (body.type.trim()) query = query.where('type', '=', body.type.trim())
    const keyword = body.keyword.trim()
    const id = keywordId(keyword)
    if (id !== null) query = query.where((eb) => eb.or([eb('id', '=', id), eb('mobile', '=', keyword)]))
    else if (/^\d+$/.test(keyword)) query = query.where('mobile', '=', keyword)
    else if (keyword) query = query.where(containsIgnoringCase('title', keyword))
    if (body.from) query = query.where('created_at', '>=', `${body.from} 00:00:00`)
    if (body.to) query = query.where('created_at', '<=', dayEnd(body.to))
    return pageOfQuery(db, query, body, SORTABLE, 'demands.id', (q) =>
      q.select([
        'id',
        'title',
        'type',
        'property',
        'status',
        'price',
        'city',
        'announcer',
        'mobile',
        'user_id as userId',
        'created_at as createdAt',
        'updated_at as updatedAt',
      ]),
    )
  })

  serveConsoleOperation(app, deps, 'demands/detail', async ({ db, body, origin }) => {
    const demand = await db.selectFrom('demands').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!demand) throw new ServiceError(`需求 #${body.id} 不存在`)
    const grabs = await db
      .selectFrom('demand_applications')
      .select(['user_id', 'created_at'])
      .where('demand_id', '=', demand.id)
      .orderBy('id', 'asc')
      .execute()
    const people = await userBriefs(db, [
      demand.user_id,
      ...grabs.map((g) => g.user_id),
      ...(demand.select_company ? [demand.select_company] : []),
    ])
    const payments = await db
      .selectFrom('payment_transactions')
      .select(['id', 'transaction_id', 'amount_fen', 'refunded_fen', 'paid_at'])
      .where('kind', '=', 'demand')
      .where('ref_id', '=', demand.id)
      .orderBy('id', 'asc')
      .execute()
    const refunds = await db
      .selectFrom('payment_refunds')
      .select(['id', 'amount_fen', 'status', 'created_at'])
      .where('kind', '=', 'demand')
      .where('ref_id', '=', demand.id)
      .orderBy('id', 'asc')
      .execute()
    const brief = (id: number) => people.get(id) ?? { id, nickname: '', mobile: '' }
    return {
      id: demand.id,
      title: demand.title,
      type: demand.type,
      property: demand.property,
      status: demand.status,
      price: demand.price,
      city: demand.city,
      announcer: demand.announcer,
      mobile: demand.mobile,
      userId: demand.user_id,
      createdAt: demand.created_at,
      updatedAt: demand.updated_at,
      description: demand.description,
      addrDesc: demand.addr_desc,
      buyer: people.get(demand.user_id) ?? null,
      pictures: storedPictures(demand.images).map((p) => pictureAddress(origin, p)),
      grabs: grabs.map((g) => ({ user: brief(g.user_id), at: g.created_at, chosen: g.user_id === demand.select_company })),
      installer: demand.select_company ? brief(demand.select_company) : null,
      payments: payments.map((p) => ({
        id: p.id,
        amount: fenToYuan(p.amount_fen),
        status: p.refunded_fen > 0 ? `已退款 ${fenToYuan(p.refunded_fen)} 元` : '已支付',
        at: p.paid_at,
      })),
      refunds: refunds.map((r) => ({
        id: r.id,
        amount: fenToYuan(r.amount_fen),
        status: r.status === 'done' ? '已退款' : '退款中',
        at: r.created_at,
      })),
      audit: await auditOfRecord(db, 'demand', demand.id),
    }
  })

  serveConsoleOperation(app, deps, 'demands/price', async ({ db, actor, body }) => {
    const estimate = estimateOf(body.price)
    await demandMove(db, actor, 'demand.price', body.id, (trx) => reviewDemand(trx, body.id, estimate))
    return null
  })
  serveConsoleOperation(app, deps, 'demands/open', async ({ db, actor, body }) => {
    await demandMove(db, actor, 'demand.open', body.id, (trx) => openDemand(trx, body.id))
    return null
  })
  serveConsoleOperation(app, deps, 'demands/refuse', async ({ db, actor, body }) => {
    const reason = reasonOf(body.reason, '驳回原因')
    await demandMove(db, actor, 'demand.refuse', body.id, (trx) => refuseDemand(trx, body.id, reason), { reason })
    return null
  })
  serveConsoleOperation(app, deps, 'demands/confirm', async ({ db, actor, body }) => {
    await demandMove(db, actor, 'demand.confirm', body.id, (trx) => confirmDemand(trx, body.id))
    return null
  })
}

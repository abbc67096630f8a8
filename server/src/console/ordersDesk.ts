import { AFTER_SALE_STATES, ORDER_STATUS_NAMES, type orderFilters } from '@lumavex/contract'
import { fenToYuan, sumFen } from '@lumavex/contract/wire'
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import { grantRefund, rejectOrder } from '../checkout/afterSales.ts'
import { shipOrder, trackOrder } from '../checkout/delivery.ts'
import { ORDER_TEXT_LIMITS, orderText, refundFenOf } from '../checkout/operatorTexts.ts'
import { SHOP_ORDER } from '../checkout/orderCourse.ts'
import type { Db } from '../db/schema.ts'
import { startsWith } from '../db/portable.ts'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { audited, type Actor } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { refundableFen, settlePendingRefunds } from '../payments/payments.ts'
import { pictureAddress, storedPictures } from '../uploads/pictureAddresses.ts'
import { csvText } from './csv.ts'
import { serveConsoleOperation } from './gate.ts'
import { dayEnd, pageOfQuery } from './paging.ts'

const SORTABLE = {
  id: 'orders.id',
  createdAt: 'orders.created_at',
  paidAt: 'orders.paid_at',
  amount: 'orders.total_fen',
}
const ORDER_FIELDS: readonly string[] = ['status', 'delivery_name', 'delivery_id']
/** More than this many orders at once is a job for a narrower filter. */
const MAX_EXPORT_ROWS = 10_000

type Filters = z.output<z.ZodObject<typeof orderFilters>>

function ordersOf(db: Db, filters: Filters) {
  let query = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
  if (filters.status !== undefined) query = query.where('orders.status', '=', filters.status)
  if (filters.from) query = query.where('orders.created_at', '>=', `${filters.from} 00:00:00`)
  if (filters.to) query = query.where('orders.created_at', '<=', dayEnd(filters.to))
  const phone = filters.phone.trim()
  if (phone) query = query.where((eb) => eb.or([eb('users.mobile', '=', phone), eb('orders.addr_phone', '=', phone)]))
  const number = filters.orderNumber.trim()
  if (number) query = query.where(startsWith('orders.order_number', number))
  return query
}

const ROW_COLUMNS = [
  'orders.id',
  'orders.order_number',
  'orders.user_id',
  'users.mobile',
  'users.nickname',
  'orders.status',
  'orders.total_fen',
  'orders.post_fen',
  'orders.created_at',
  'orders.paid_at',
  'orders.shipped_at',
] as const

async function lineSummaries(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'pname', 'sku_str', 'pro_count'])
    .where('order_id', 'in', ids)
    .orderBy('id')
    .execute()
  const summaries = new Map<number, string[]>()
  for (const line of lines) {
    const list = summaries.get(line.order_id) ?? []
    list.push(`${line.pname}${line.sku_str ? ` (${line.sku_str})` : ''} x ${line.pro_count}`)
    summaries.set(line.order_id, list)
  }
  return new Map([...summaries].map(([id, list]) => [id, list.join('; ')]))
}

interface OrderRowFields {
  id: number
  order_number: string
  user_id: number
  mobile: string
  nickname: string
  status: number
  total_fen: number
  post_fen: number
  created_at: string
  paid_at: string | null
  shipped_at: string | null
}

function rowOf(o: OrderRowFields, summary: string) {
  return {
    id: o.id,
    orderNumber: o.order_number,
    userId: o.user_id,
    mobile: o.mobile,
    nickname: o.nickname,
    status: o.status,
    amount: fenToYuan(sumFen([Number(o.total_fen), Number(o.post_fen)])),
    summary,
    createdAt: o.created_at,
    paidAt: o.paid_at ?? '',
    shippedAt: o.shipped_at ?? '',
  }
}

function afterSaleOf(
  origin: string,
  r: { id: number; order_id: number; order_number: string; mobile: string; status: string; from_status: number; description: string },
  more: { images: string; refund_fen: number; reply: string; created_at: string; updated_at: string },
) {
  return {
    id: r.id,
    orderId: r.order_id,
    orderNumber: r.order_number,
    mobile: r.mobile,
    status: (AFTER_SALE_STATES as readonly string[]).includes(r.status) ? (r.status as (typeof AFTER_SALE_STATES)[number]) : 'open',
    fromStatus: r.from_status,
    description: r.description,
    pictures: storedPictures(more.images).map((p) => pictureAddress(origin, p)),
    refund: fenToYuan(Number(more.refund_fen)),
    reply: more.reply,
    createdAt: more.created_at,
    updatedAt: more.updated_at,
  }
}

function orderMove<T>(db: Db, actor: Actor, action: string, id: number, work: (trx: Db) => Promise<T>, extra = {}, fields = ORDER_FIELDS) {
  return audited(db, actor, { action, recordType: 'order', recordId: id, table: 'orders', key: 'id', fields }, work, extra)
}

export function registerOrdersDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'orders/list', async ({ db, body }) => {
    const page = await pageOfQuery(db, ordersOf(db, body), body, SORTABLE, 'orders.id', (q) => q.select([...ROW_COLUMNS]))
    const summaries = await lineSummaries(
      db,
      page.rows.map((o) => o.id),
    )
    return { total: page.total, rows: page.rows.map((o) => rowOf(o, summaries.get(o.id) ?? '')) }
  })

  serveConsoleOperation(app, deps, 'orders/detail', async ({ db, body, origin }) => {
    const order = await db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .selectAll('orders')
      .select(['users.mobile', 'users.nickname'])
      .where('orders.id', '=', body.id)
      .executeTakeFirst()
    if (!order) throw new ServiceError(`订单 #${body.id} 不存在`)
    const [lines, events, payments, refunds, requests, left, audit] = await Promise.all([
      db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
      db.selectFrom('order_events').select(['des', 'created_at']).where('order_id', '=', order.id).orderBy('id', 'desc').execute(),
      db
        .selectFrom('payment_transactions')
        .select(['id', 'amount_fen', 'refunded_fen', 'paid_at'])
        .where('kind', '=', SHOP_ORDER)
        .where('ref_id', '=', order.id)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('payment_refunds')
        .select(['id', 'amount_fen', 'status', 'created_at'])
        .where('kind', '=', SHOP_ORDER)
        .where('ref_id', '=', order.id)
        .orderBy('id')
        .execute(),
      db.selectFrom('order_after_sales').selectAll().where('order_id', '=', order.id).orderBy('id', 'desc').execute(),
      refundableFen(db, SHOP_ORDER, order.id),
      auditOfRecord(db, 'order', order.id),
    ])
    const summary = lines.map((l) => `${l.pname}${l.sku_str ? ` (${l.sku_str})` : ''} x ${l.pro_count}`).join('; ')
    return {
      ...rowOf(order, summary),
      remark: order.remark,
      goods: fenToYuan(order.total_fen),
      freight: fenToYuan(order.post_fen),
      lines: lines.map((l) => ({
        name: l.pname,
        options: l.sku_str,
        code: l.goods_number,
        price: fenToYuan(l.pro_price_fen),
        count: l.pro_count,
        total: fenToYuan(l.total_fen),
        picture: storedPictures(l.images).map((p) => pictureAddress(origin, p))[0] ?? '',
      })),
      address:
        order.addr_set === 1
          ? {
              person: order.addr_person,
              phone: order.addr_phone,
              place: `${order.addr_province}${order.addr_city}${order.addr_region}${order.addr_desc}`,
            }
          : null,
      courier: order.delivery_id ? { name: order.delivery_name, number: order.delivery_id } : null,
      events: events.map((e) => ({ at: e.created_at, text: e.des })),
      payments: payments.map((p) => ({
        id: p.id,
        amount: fenToYuan(Number(p.amount_fen)),
        status: Number(p.refunded_fen) > 0 ? `已退款 ${fenToYuan(Number(p.refunded_fen))} 元` : '已支付',
        at: p.paid_at,
      })),
      refunds: refunds.map((r) => ({
        id: r.id,
        amount: fenToYuan(Number(r.amount_fen)),
        status: r.status === 'done' ? '已退款' : '退款中',
        at: r.created_at,
      })),
      refundable: fenToYuan(left),
      afterSales: requests.map((r) => afterSaleOf(origin, { ...r, order_number: order.order_number, mobile: order.mobile }, r)),
      finishedAt: order.finished_at ?? '',
      cancelledAt: order.cancelled_at ?? '',
      buyerHidden: order.buyer_hidden === 1,
      audit,
    }
  })

  serveConsoleOperation(app, deps, 'orders/ship', async ({ db, actor, body }) => {
    const carrier = orderText(body.carrier, '快递公司', ORDER_TEXT_LIMITS.carrier)
    const number = orderText(body.number, '快递单号', ORDER_TEXT_LIMITS.trackingNumber)
    await orderMove(db, actor, 'order.ship', body.id, (trx) => shipOrder(trx, body.id, carrier, number))
    return null
  })

  serveConsoleOperation(app, deps, 'orders/track', async ({ db, actor, body }) => {
    const event = orderText(body.text, '物流动态', ORDER_TEXT_LIMITS.event)
    await orderMove(db, actor, 'order.track', body.id, (trx) => trackOrder(trx, body.id, event), { event }, [])
    return null
  })

  serveConsoleOperation(app, deps, 'orders/refund', async ({ db, config, actor, body }) => {
    const amountFen = body.amount === undefined || body.amount.trim() === '' ? undefined : refundFenOf(body.amount)
    // A refund booked by an attempt that stopped halfway is sent first; this one after the commit.
    await settlePendingRefunds(db, config, SHOP_ORDER, body.id)
    // The trail keeps what was refunded, known only once the refund is granted (the whole rest by default).
    const refunded: { refund?: string } = {}
    const outcome = await orderMove(
      db,
      actor,
      'order.refund',
      body.id,
      async (trx) => {
        const granted = await grantRefund(trx, body.id, amountFen)
        refunded.refund = fenToYuan(granted.refundedFen)
        return granted
      },
      refunded,
    )
    await settlePendingRefunds(db, config, SHOP_ORDER, body.id)
    return { refunded: fenToYuan(outcome.refundedFen), status: outcome.status }
  })

  serveConsoleOperation(app, deps, 'orders/reject', async ({ db, actor, body }) => {
    const reason = orderText(body.reason, '驳回理由', ORDER_TEXT_LIMITS.rejectReason)
    await orderMove(db, actor, 'order.reject', body.id, (trx) => rejectOrder(trx, body.id, reason), { reason })
    return null
  })

  serveConsoleOperation(app, deps, 'orders/export', async ({ db, body }) => {
    if (body.from && body.to && body.from > body.to) throw new ServiceError('开始日期不能晚于结束日期')
    const query = ordersOf(db, body)
    const count = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
    if (Number(count?.n ?? 0) > MAX_EXPORT_ROWS) throw new ServiceError(`一次最多导出 ${MAX_EXPORT_ROWS} 个订单，请缩小筛选范围`)
    const orders = await query
      .select([
        ...ROW_COLUMNS,
        'orders.remark',
        'orders.addr_person',
        'orders.addr_phone',
        'orders.addr_province',
        'orders.addr_city',
        'orders.addr_region',
        'orders.addr_desc',
        'orders.delivery_name',
        'orders.delivery_id',
      ])
      .orderBy('orders.id', 'asc')
      .execute()
    const summaries = await lineSummaries(
      db,
      orders.map((o) => o.id),
    )
    const header = ['订单编号', '下单时间', '状态', '买家手机', '买家昵称', '商品', '商品金额(元)', '运费(元)', '实付(元)']
    header.push('收货人', '收货电话', '收货地址', '快递公司', '快递单号', '支付时间', '发货时间', '订单备注')
    const rows = orders.map((o) => [
      o.order_number,
      o.created_at,
      ORDER_STATUS_NAMES[o.status] ?? String(o.status),
      o.mobile,
      o.nickname,
      summaries.get(o.id) ?? '',
      fenToYuan(o.total_fen),
      fenToYuan(o.post_fen),
      fenToYuan(sumFen([o.total_fen, o.post_fen])),
      o.addr_person,
      o.addr_phone,
      `${o.addr_province}${o.addr_city}${o.addr_region}${o.addr_desc}`,
      o.delivery_name,
      o.delivery_id,
      o.paid_at ?? '',
      o.shipped_at ?? '',
      o.remark,
    ])
    const period = body.from || body.to ? `_${body.from ?? ''}_${body.to ?? ''}` : ''
    return { filename: `商城订单${period}.csv`, csv: csvText(header, rows) }
  })

  serveConsoleOperation(app, deps, 'orders/afterSales', async ({ db, body, origin }) => {
    let query = db
      .selectFrom('order_after_sales')
      .innerJoin('orders', 'orders.id', 'order_after_sales.order_id')
      .innerJoin('users', 'users.id', 'order_after_sales.user_id')
    if (body.status) query = query.where('order_after_sales.status', '=', body.status)
    const page = await pageOfQuery(
      db,
      query,
      body,
      { id: 'order_after_sales.id', createdAt: 'order_after_sales.created_at' },
      'order_after_sales.id',
      (q) =>
        q.select([
          'order_after_sales.id',
          'order_after_sales.order_id',
          'orders.order_number',
          'users.mobile',
          'order_after_sales.status',
          'order_after_sales.from_status',
          'order_after_sales.description',
          'order_after_sales.images',
          'order_after_sales.refund_fen',
          'order_after_sales.reply',
          'order_after_sales.created_at',
          'order_after_sales.updated_at',
        ]),
    )
    return { total: page.total, rows: page.rows.map((r) => afterSaleOf(origin, r, r)) }
  })
}

import type { AddressRecord, OrderRecord } from '@lumavex/contract'
import { fenToYuan, sumFen } from '@lumavex/contract/wire'
import type { Selectable } from 'kysely'
import type { Db, Tx } from '../db/schema.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { ServiceError } from '../http/errors.ts'
import { reviewedInOrders } from '../shop/reviews.ts'
import type { OrderTable } from '../shop/tables.ts'
import { pictureAddresses } from '../uploads/pictureAddresses.ts'
import './tables.ts'
import { pageOfList, type Seek } from '../db/deepPages.ts'

const PAGE_SIZE = 10

export type OrderRow = Selectable<OrderTable>

/** What the buyer's screens show of an order. */
const SHOWN_COLUMNS = [
  'id',
  'order_number',
  'status',
  'total_fen',
  'post_fen',
  'addr_set',
  'addr_id',
  'addr_person',
  'addr_phone',
  'addr_province',
  'addr_city',
  'addr_region',
  'addr_desc',
  'delivery_name',
  'delivery_id',
  'created_at',
  'remark',
] as const
type ShownOrder = Pick<OrderRow, (typeof SHOWN_COLUMNS)[number]>

export async function ownOrder(db: Tx, userId: number, id: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new ServiceError('订单不存在')
  return order
}

export function orderAddressOf(order: ShownOrder): AddressRecord | null {
  if (order.addr_set !== 1) return null
  return {
    id: order.addr_id ?? 0,
    contact_person: order.addr_person,
    contact_phone: order.addr_phone,
    province: order.addr_province,
    city: order.addr_city,
    region: order.addr_region,
    addr_desc: order.addr_desc,
    is_default: 2,
  }
}

/** One line of an order with what the shop shows of its product now, and whether the buyer reviewed it. */
interface LineRow {
  id: number
  order_id: number
  pname: string
  images: string
  pro_price_fen: number
  sku_str: string
  pro_count: number
  product_id: number
  product_images: string | null
  goods_name: string | null
  reviewed: boolean
}

/** Orders as the screens read them, with their lines in two queries whatever the number of orders. */
export async function orderRecords(db: Tx, orders: OrderRow[], origin: string, withLineTimes: boolean): Promise<OrderRecord[]> {
  if (orders.length === 0) return []
  const lines = await db
    .selectFrom('order_lines as l')
    .leftJoin('products as p', 'p.id', 'l.product_id')
    .select([
      'l.id',
      'l.order_id',
      'l.pname',
      'l.images',
      'l.pro_price_fen',
      'l.sku_str',
      'l.pro_count',
      'l.product_id',
      'p.images as product_images',
      'p.goods_name',
    ])
    .where(
      'l.order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('l.id')
    .execute()
  const reviewed = await reviewedInOrders(
    db,
    orders.map((o) => o.id),
  )
  const withReviews = lines.map((l) => ({ ...l, reviewed: reviewed.has(`${l.order_id}:${l.product_id}`) }))
  return orders.map((order) => recordOf(order, withReviews, origin, withLineTimes))
}

function recordOf(order: ShownOrder, lines: LineRow[], origin: string, withLineTimes: boolean): OrderRecord {
  const address = orderAddressOf(order)
  const shipped = order.delivery_id !== ''
  return {
    id: order.id,
    order_number: order.order_number,
    order_status: order.status,
    goods: lines
      .filter((l) => l.order_id === order.id)
      .map((l) => ({
        id: l.id,
        good: { images: pictureAddresses(origin, l.product_images ?? l.images), goods_name: l.goods_name ?? l.pname },
        pname: l.pname,
        images: pictureAddresses(origin, l.images),
        pro_price: fenToYuan(l.pro_price_fen),
        sku_str: l.sku_str,
        pro_count: l.pro_count,
        ...(withLineTimes ? { create_time: order.created_at } : {}),
        product_id: l.product_id,
        reviewed: l.reviewed,
      })),
    dizhi: address && (shipped ? { ...address, delivery_name: order.delivery_name, delivery_id: order.delivery_id } : address),
    post_price: fenToYuan(order.post_fen),
    total_price: fenToYuan(order.total_fen),
    real_price: fenToYuan(realFen(order)),
    create_time: order.created_at,
    remark: order.remark,
  }
}

/** What the buyer pays: the goods and the freight. */
export const realFen = (order: Pick<OrderRow, 'total_fen' | 'post_fen'>) => sumFen([order.total_fen, order.post_fen])

/** Which of the buyer's orders a page takes: a state or all (null), and where a deep page starts. */
type OrderPageValues = { userId: number; status: number | null; after: number | null; offset: number }

/** The buyer's list before its order: a deep page starts below the id that ended the page before it. */
function buyerOrders(db: Tx, v: OrderPageValues) {
  // Orders the buyer deleted from the list stay for the operator and the ledgers.
  let orders = db.selectFrom('orders').where('user_id', '=', v.userId).where('buyer_hidden', '=', 0)
  if (v.status !== null) orders = orders.where('status', '=', v.status)
  if (v.after !== null) orders = orders.where('id', '<', v.after)
  return orders
}

/**
 * A page of the buyer's list, its orders and their lines in one statement: the list is opened on every
 * visit to "我的订单", so it is compiled once and asks the database once.
 */
export const buyerOrderPage = compiledOnce('buyerOrderPage', (db, v: OrderPageValues) => {
  const page = buyerOrders(db, v).select(SHOWN_COLUMNS).orderBy('id', 'desc').limit(PAGE_SIZE).offset(v.offset).as('o')
  return db
    .selectFrom(page)
    .leftJoin('order_lines as l', 'l.order_id', 'o.id')
    .leftJoin('products as p', 'p.id', 'l.product_id')
    .selectAll('o')
    .select([
      'l.id as line_id',
      'l.pname',
      'l.images as line_images',
      'l.pro_price_fen',
      'l.sku_str',
      'l.pro_count',
      'l.product_id',
      'p.images as product_images',
      'p.goods_name',
    ])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('product_reviews as r')
            .select('r.id')
            .whereRef('r.order_id', '=', 'o.id')
            .whereRef('r.product_id', '=', 'l.product_id'),
        )
        .as('reviewed'),
    )
    .orderBy('o.id', 'desc')
    .orderBy('l.id')
})

/** The ids alone of the buyer's list from where a deep page's walk stands, read through the index. */
const buyerOrderIds = compiledOnce('buyerOrderIds', (db, v: OrderPageValues & { limit: number }) =>
  buyerOrders(db, v).select('id').orderBy('id', 'desc').limit(v.limit).offset(v.offset),
)

export async function searchOrders(db: Db, userId: number, status: number, page: number, origin: string): Promise<OrderRecord[]> {
  const values = (seek: Seek): OrderPageValues => ({
    userId,
    status: status || null,
    after: seek.after ? Number(seek.after[0]) : null,
    offset: seek.offset,
  })
  const rows = await pageOfList(db, {
    list: `buyerOrders:${userId}:${status}`,
    page,
    size: PAGE_SIZE,
    rows: (seek) => buyerOrderPage.rows(db, values(seek)),
    keys: async (seek) => (await buyerOrderIds.rows(db, { ...values(seek), limit: seek.limit })).map((row) => [row.id]),
  })
  const orders = new Map<number, ShownOrder>()
  const lines: LineRow[] = []
  for (const row of rows) {
    // Each order comes once per line: it is the same row's columns, taken the first time only.
    if (!orders.has(row.id)) orders.set(row.id, row)
    if (row.line_id === null) continue
    lines.push({
      id: row.line_id,
      order_id: row.id,
      pname: row.pname!,
      images: row.line_images!,
      pro_price_fen: row.pro_price_fen!,
      sku_str: row.sku_str!,
      pro_count: row.pro_count!,
      product_id: row.product_id!,
      product_images: row.product_images,
      goods_name: row.goods_name,
      // SQLite answers 1 or 0, PostgreSQL true or false.
      reviewed: Boolean(row.reviewed),
    })
  }
  return [...orders.values()].map((order) => recordOf(order, lines, origin, true))
}

/** One order as the operator reads it, buyer's note and tidy mark included; the lines as the order kept them. */
export async function orderForOperator(db: Tx, id: number) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) throw new ServiceError(`订单 #${id} 不存在`)
  const lines = await db
    .selectFrom('order_lines')
    .select(['pname', 'sku_str', 'pro_count', 'total_fen'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
  return { order, lines }
}

/** Whom an order's messages go to, and the number they name it by. */
export async function orderAddressee(trx: Tx, orderId: number): Promise<{ id: number; order_number: string; user_id: number }> {
  return trx.selectFrom('orders').select(['id', 'order_number', 'user_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
}

import type { AddressRecord, OrderRecord } from '@lumavex/contract'
import { fenToYuan, sumFen } from '@lumavex/contract/wire'
import type { Selectable } from 'kysely'
import type { Db, Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import { reviewedInOrders } from '../shop/reviews.ts'
import type { OrderTable } from '../shop/tables.ts'
import { pictureAddresses } from '../uploads/pictureAddresses.ts'
import './tables.ts'
import { newestPage } from '../db/deepPages.ts'

const PAGE_SIZE = 10

export type OrderRow = Selectable<OrderTable>

export async function ownOrder(db: Tx, userId: number, id: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new ServiceError('订单不存在')
  return order
}

export function orderAddressOf(order: OrderRow): AddressRecord | null {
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
  return orders.map((order) => {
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
          reviewed: reviewed.has(`${order.id}:${l.product_id}`),
        })),
      dizhi: address && (shipped ? { ...address, delivery_name: order.delivery_name, delivery_id: order.delivery_id } : address),
      post_price: fenToYuan(order.post_fen),
      total_price: fenToYuan(order.total_fen),
      real_price: fenToYuan(realFen(order)),
      create_time: order.created_at,
      remark: order.remark,
    }
  })
}

/** What the buyer pays: the goods and the freight. */
export const realFen = (order: Pick<OrderRow, 'total_fen' | 'post_fen'>) => sumFen([order.total_fen, order.post_fen])

export async function searchOrders(db: Db, userId: number, status: number, page: number, origin: string): Promise<OrderRecord[]> {
  // Orders the buyer deleted from the list stay for the operator and the ledgers.
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('buyer_hidden', '=', 0)
  if (status !== 0) query = query.where('status', '=', status)
  const orders = await newestPage(db, query, 'id', page, PAGE_SIZE)
  return orderRecords(db, orders, origin, true)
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

import { OrderStatus } from '@lumavex/contract/wire'
import type { ServiceConfig } from '../config.ts'
import { formatTimestamp } from '../db/clock.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db, Tx } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { ServiceError } from '../http/errors.ts'
import { closePrepays, registerPaymentKind } from '../payments/payments.ts'
import { moveOrder, recordSales, setOrderAddress } from '../shop/shopOrders.ts'
import { releaseStock } from '../shop/stock.ts'
import { defaultAddress, ownAddress } from './addresses.ts'
import { notices } from '../messages/notices.ts'
import { sendMessage } from '../messages/sending.ts'
import { orderAddressee, ownOrder, realFen } from './orderRecords.ts'
import './tables.ts'

// The course of a shop order from the buyer's side: placed with an address, paid, cancelled or
// expired while unpaid, received. The shop keeps the order; these are the moves checkout asks of it.

/** The payment kind of shop orders. */
export const SHOP_ORDER = 'shop-order'
const UNPAID_LIFETIME_MS = 24 * 3600_000

/** A new order starts with a copy of the buyer's default address, if there is one; the order's id back. */
export async function withDefaultAddress(trx: Tx, userId: number, orderId: number): Promise<number> {
  const address = await defaultAddress(trx, userId)
  if (address) await setOrderAddress(trx, orderId, address)
  return orderId
}

/** The order keeps a copy: editing or deleting the address later leaves a placed order alone. */
export async function selectAddress(db: Db, userId: number, orderId: number, addressId: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, orderId)
    const address = await ownAddress(trx, userId, addressId)
    if (!(await setOrderAddress(trx, order.id, address, formatTimestamp()))) throw new ServiceError('订单已支付或已取消，不能修改收货地址')
  })
}

/** 1 → 6 with the stock back, in one step; false when the order was no longer unpaid. */
async function cancelUnpaidIn(trx: Tx, orderId: number): Promise<boolean> {
  const now = formatTimestamp()
  if (!(await moveOrder(trx, { orderId, from: OrderStatus.UNPAID, to: OrderStatus.CANCELLED, now, stamp: 'cancelled_at' }))) return false
  await releaseStock(trx, orderId)
  return true
}

type Config = Pick<ServiceConfig, 'production' | 'paymentSecret'>

export async function cancelUnpaid(db: Db, config: Config, userId: number, orderId: number): Promise<void> {
  const cancelled = await writeTransaction(
    db,
    async (trx) => {
      await ownOrder(trx, userId, orderId)
      return cancelUnpaidIn(trx, orderId)
    },
    'rowChecks',
  )
  if (!cancelled) throw new ServiceError('只有待付款的订单可以取消')
  // Money arriving for it from now on is refunded by the payment kind below.
  await closePrepays(db, config, SHOP_ORDER, orderId)
}

// Asked before every read of a buyer's orders, so built once.
const expiredUnpaid = compiledOnce('expiredUnpaidOrders', (db, v: { cutoff: string; userId: number | undefined }) => {
  let query = db.selectFrom('orders').select('id').where('status', '=', OrderStatus.UNPAID).where('created_at', '<', v.cutoff)
  if (v.userId !== undefined) query = query.where('user_id', '=', v.userId)
  return query.orderBy('id').limit(500)
})

/** Unpaid orders older than a day are cancelled with their stock back; returns how many. */
export async function expireUnpaidOrders(db: Db, config: Config, now = Date.now(), userId?: number): Promise<number> {
  const cutoff = formatTimestamp(new Date(now - UNPAID_LIFETIME_MS))
  let count = 0
  for (const { id } of await expiredUnpaid.rows(db, { cutoff, userId })) {
    const expired = await writeTransaction(
      db,
      async (trx) => {
        if (!(await cancelUnpaidIn(trx, id))) return false
        const order = await orderAddressee(trx, id)
        await sendMessage(trx, order.user_id, notices.orderExpired(order))
        return true
      },
      'rowChecks',
    )
    if (expired) {
      count += 1
      await closePrepays(db, config, SHOP_ORDER, id)
    }
  }
  return count
}

export async function confirmReceipt(db: Db, userId: number, orderId: number): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => {
      await ownOrder(trx, userId, orderId)
      const received = await moveOrder(trx, {
        orderId,
        from: OrderStatus.AWAITING_RECEIPT,
        to: OrderStatus.COMPLETED,
        now: formatTimestamp(),
        stamp: 'finished_at',
      })
      if (!received) throw new ServiceError('只有待收货的订单可以确认收货')
    },
    'rowChecks',
  )
}

/** Paid: 1 → 2 for exactly the order's amount; a cancelled or expired order gets its money back instead. */
registerPaymentKind(SHOP_ORDER, {
  async paid(trx, payment) {
    const order = await trx.selectFrom('orders').select(['total_fen', 'post_fen']).where('id', '=', payment.refId).executeTakeFirst()
    if (!order || realFen(order) !== payment.amountFen) return false
    const now = formatTimestamp()
    const moved = await moveOrder(trx, {
      orderId: payment.refId,
      from: OrderStatus.UNPAID,
      to: OrderStatus.AWAITING_SHIPMENT,
      now,
      userId: payment.userId,
      stamp: 'paid_at',
    })
    if (moved) await recordSales(trx, payment.refId)
    return moved
  },
})

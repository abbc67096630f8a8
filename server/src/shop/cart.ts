import type { CartSummary } from '@lumavex/contract'
import { MAX_LINE_QUANTITY, fenToYuan, multiplyFen, sumFen } from '@lumavex/contract/wire'
import { sql } from 'kysely'
import { formatTimestamp } from '../db/clock.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import { pictureAddresses } from '../uploads/pictureAddresses.ts'
import { ON_SALE, productOnSale } from './catalogue.ts'
import './tables.ts'

/** A whole number of 1 to 999, as a number or as the typed text; anything else is refused. */
export function quantityOf(value: number | string): number {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_LINE_QUANTITY) {
    throw new ServiceError(`购买数量应为1到${MAX_LINE_QUANTITY}之间的整数`)
  }
  return Number(text)
}

export interface BuyableSku {
  productId: number
  skuId: number
  goodsName: string
  images: string
  skuStr: string
  goodsNumber: string
  priceFen: number
  postFen: number
  stock: number
}

/** The SKU a buyer names for a product; an empty code only stands for the one SKU of a plain product. */
export async function buyableSku(db: Tx, productId: number, goodsNumber: string): Promise<BuyableSku> {
  const product = await productOnSale(db, productId)
  if (product.is_buy !== 1) throw new ServiceError('该商品暂不支持在线购买，请联系客服询价')
  const code = goodsNumber.trim()
  let query = db.selectFrom('product_skus').selectAll().where('product_id', '=', productId)
  if (code) query = query.where('goods_number', '=', code)
  const skus = await query.limit(2).execute()
  if (!skus.length && code) throw new ServiceError('所选规格不存在，请重新选择')
  if (!skus.length) throw new ServiceError('该商品暂不支持在线购买，请联系客服询价')
  if (skus.length > 1) throw new ServiceError('请选择规格')
  const sku = skus[0]!
  return {
    productId,
    skuId: sku.id,
    goodsName: product.goods_name,
    images: product.images,
    skuStr: sku.sku_str,
    goodsNumber: sku.goods_number,
    priceFen: sku.price_fen,
    postFen: product.post_fen,
    stock: sku.stock,
  }
}

export function checkStock(sku: Pick<BuyableSku, 'goodsName' | 'stock'>, count: number): void {
  if (sku.stock <= 0) throw new ServiceError(`「${sku.goodsName}」已售罄`)
  if (count > sku.stock) throw new ServiceError(`「${sku.goodsName}」库存不足，最多可购买${sku.stock}件`)
}

/** Every change of a cart moves its revision on, in the same transaction as the change. */
export async function bumpRevision(db: Tx, userId: number): Promise<void> {
  await db
    .insertInto('carts')
    .values({ user_id: userId, revision: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ revision: sql`carts.revision + 1` }))
    .execute()
}

// The cart is read on every visit to its tab and after each change: built once.
const cartQueries = {
  lines: compiledOnce('cartLines', (db, v: { userId: number }) =>
    db
      .selectFrom('cart_lines as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .innerJoin('product_skus as s', 's.id', 'c.sku_id')
      .select(['c.id', 'c.is_select', 'c.pro_count', 'p.goods_name', 'p.images', 'p.status', 's.sku_str', 's.price_fen'])
      .where('c.user_id', '=', v.userId)
      .orderBy('c.id', 'desc'),
  ),
  revision: compiledOnce('cartRevision', (db, v: { userId: number }) =>
    db.selectFrom('carts').select('revision').where('user_id', '=', v.userId),
  ),
}

export async function cartSummary(db: Tx, userId: number, origin: string): Promise<CartSummary> {
  const [rows, cart] = await Promise.all([cartQueries.lines.rows(db, { userId }), cartQueries.revision.takeFirst(db, { userId })])
  // A line whose product was withdrawn stays for the buyer to see, but never counts as selected.
  const lines = rows.map((r) => ({
    ...r,
    withdrawn: r.status !== ON_SALE,
    selected: r.status === ON_SALE && r.is_select === 1,
    total: multiplyFen(r.price_fen, r.pro_count),
  }))
  return {
    list: lines.map((r) => ({
      id: r.id,
      is_select: r.selected ? 1 : 0,
      good: { images: pictureAddresses(origin, r.images), goods_name: r.goods_name },
      sku_str: r.sku_str,
      pro_count: r.pro_count,
      total_price: fenToYuan(r.total),
      ...(r.withdrawn ? { withdrawn: true } : {}),
    })),
    total_price: fenToYuan(sumFen(lines.filter((r) => r.selected).map((r) => r.total))),
    revision: Number(cart?.revision ?? 0),
  }
}

/** Adds to the user's one line of this SKU (a new line is selected); repeated adds sum up. */
export async function addToCart(db: Tx, userId: number, productId: number, goodsNumber: string, count: number): Promise<void> {
  const sku = await buyableSku(db, productId, goodsNumber)
  checkStock(sku, count)
  const now = formatTimestamp()
  const line = await db
    .insertInto('cart_lines')
    .values({ user_id: userId, product_id: productId, sku_id: sku.skuId, pro_count: count, is_select: 1, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sku_id']).doUpdateSet({ pro_count: sql`cart_lines.pro_count + ${count}`, updated_at: now }))
    .returning('pro_count')
    .executeTakeFirstOrThrow()
  if (line.pro_count > MAX_LINE_QUANTITY) {
    throw new ServiceError(`购物车中该商品最多${MAX_LINE_QUANTITY}件，已有${line.pro_count - count}件`)
  }
  if (line.pro_count > sku.stock) {
    throw new ServiceError(`「${sku.goodsName}」库存不足，购物车中已有${line.pro_count - count}件，最多可购买${sku.stock}件`)
  }
  await bumpRevision(db, userId)
}

async function ownLine(db: Tx, userId: number, lineId: number) {
  const line = await db
    .selectFrom('cart_lines as c')
    .innerJoin('product_skus as s', 's.id', 'c.sku_id')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select(['c.id', 's.stock', 'p.goods_name', 'p.status'])
    .where('c.id', '=', lineId)
    .where('c.user_id', '=', userId)
    .executeTakeFirst()
  if (!line) throw new ServiceError('购物车中没有这件商品，请刷新后重试')
  return line
}

/** A line of a withdrawn product can only be deleted. */
async function ownLineOnSale(db: Tx, userId: number, lineId: number) {
  const line = await ownLine(db, userId, lineId)
  if (line.status !== ON_SALE) throw new ServiceError(`「${line.goods_name}」已下架，请删除后重新选购`)
  return line
}

export async function changeQuantity(db: Tx, userId: number, lineId: number, count: number): Promise<void> {
  const line = await ownLineOnSale(db, userId, lineId)
  checkStock({ goodsName: line.goods_name, stock: line.stock }, count)
  await db.updateTable('cart_lines').set({ pro_count: count, updated_at: formatTimestamp() }).where('id', '=', lineId).execute()
  await bumpRevision(db, userId)
}

export async function flipSelection(db: Tx, userId: number, lineId: number): Promise<void> {
  await ownLineOnSale(db, userId, lineId)
  await db
    .updateTable('cart_lines')
    .set({ is_select: sql`case when is_select = 1 then 0 else 1 end`, updated_at: formatTimestamp() })
    .where('id', '=', lineId)
    .execute()
  await bumpRevision(db, userId)
}

export async function selectAll(db: Tx, userId: number, selected: boolean): Promise<void> {
  await db
    .updateTable('cart_lines')
    .set({ is_select: selected ? 1 : 0, updated_at: formatTimestamp() })
    .where('user_id', '=', userId)
    .execute()
  await bumpRevision(db, userId)
}

/** A line already gone (a second tap on "删除") is no error: the cart as it is comes back. */
export async function deleteLine(db: Tx, userId: number, lineId: number): Promise<void> {
  const deleted = await db.deleteFrom('cart_lines').where('id', '=', lineId).where('user_id', '=', userId).executeTakeFirst()
  if (Number(deleted.numDeletedRows) > 0) await bumpRevision(db, userId)
}

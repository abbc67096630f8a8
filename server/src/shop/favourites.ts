import type { FavouriteRecord } from '@lumavex/contract'
import { fenToYuan } from '@lumavex/contract/wire'
import { formatTimestamp } from '../db/clock.ts'
import type { Db, Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import { pictureAddresses } from '../uploads/pictureAddresses.ts'
import { ON_SALE } from './catalogue.ts'
import './tables.ts'
import { newestPage } from '../db/deepPages.ts'

const PAGE_SIZE = 10

/**
 * Keeps or lets go of a product under the buyer's favourites; whether it is kept afterwards. Only a
 * product on sale can be kept; one withdrawn since can still be let go of.
 */
export async function setFavourite(db: Db, userId: number, productId: number, on: boolean): Promise<boolean> {
  if (!on) {
    await db.deleteFrom('product_favourites').where('user_id', '=', userId).where('product_id', '=', productId).execute()
    return false
  }
  const product = await db.selectFrom('products').select('status').where('id', '=', productId).executeTakeFirst()
  if (!product || product.status !== ON_SALE) throw new ServiceError('商品不存在或已下架')
  // A second tap, or a second phone, finds it kept already.
  await db
    .insertInto('product_favourites')
    .values({ user_id: userId, product_id: productId, created_at: formatTimestamp() })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute()
  return true
}

export async function isFavourite(db: Tx, userId: number | null, productId: number): Promise<boolean> {
  if (userId === null) return false
  const row = await db
    .selectFrom('product_favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return row !== undefined
}

/** Newest kept first; a product withdrawn since stays, marked, so the buyer can see what became of it. */
export async function favouriteList(db: Tx, userId: number, page: number, origin: string): Promise<FavouriteRecord[]> {
  const kept = db
    .selectFrom('product_favourites as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['p.id', 'p.goods_name', 'p.images', 'p.price_fen', 'p.status', 'f.created_at'])
    .where('f.user_id', '=', userId)
  const rows = await newestPage(db, kept, 'f.id', page, PAGE_SIZE)
  return rows.map((r) => ({
    id: r.id,
    goods_name: r.goods_name,
    images: pictureAddresses(origin, r.images),
    goods_price: fenToYuan(r.price_fen),
    withdrawn: r.status !== ON_SALE,
    create_time: r.created_at,
  }))
}

import type { ReviewRecord, ReviewSummary } from '@lumavex/contract'
import { MAX_REVIEW_PICTURES, MAX_REVIEW_STARS, MAX_REVIEW_TEXT, NEWEST_REVIEWS_SHOWN, OrderStatus } from '@lumavex/contract/wire'
import { sql } from 'kysely'
import { formatTimestamp } from '../db/clock.ts'
import { isUniqueViolation } from '../db/portable.ts'
import type { Db, Tx } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { ServiceError } from '../http/errors.ts'
import { pictureAddress, pictureAddresses } from '../uploads/pictureAddresses.ts'
import './tables.ts'
import { newestPage } from '../db/deepPages.ts'

const PAGE_SIZE = 10
const MAX_HIDE_REASON = 200

export interface ReviewPosting {
  orderId: number
  productId: number
  stars: number
  content: string
  images: string[]
}

/** What the buyer wrote, judged before anything is stored: the text trimmed, every refusal in words the buyer can act on. */
export function checkReviewFields(posting: ReviewPosting): ReviewPosting {
  if (!Number.isInteger(posting.stars) || posting.stars < 1 || posting.stars > MAX_REVIEW_STARS) {
    throw new ServiceError(`请给出 1 到 ${MAX_REVIEW_STARS} 星的评分`)
  }
  const content = posting.content.trim()
  if (!content) throw new ServiceError('请填写评价内容')
  if ([...content].length > MAX_REVIEW_TEXT) throw new ServiceError(`评价内容不能超过${MAX_REVIEW_TEXT}个字`)
  if (posting.images.length > MAX_REVIEW_PICTURES) throw new ServiceError(`最多上传${MAX_REVIEW_PICTURES}张图片`)
  return { ...posting, content }
}

/**
 * The line of the buyer's order the review is of: only an order the buyer received (completed), of
 * a product in it, and only once. Throws the refusal otherwise.
 */
export async function reviewableLine(db: Tx, userId: number, orderId: number, productId: number): Promise<{ skuStr: string }> {
  const order = await db.selectFrom('orders').select('status').where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new ServiceError('订单不存在')
  if (order.status !== OrderStatus.COMPLETED) throw new ServiceError('确认收货后才能评价')
  const line = await db
    .selectFrom('order_lines')
    .select('sku_str')
    .where('order_id', '=', orderId)
    .where('product_id', '=', productId)
    .orderBy('id')
    .executeTakeFirst()
  if (!line) throw new ServiceError('该订单中没有这件商品')
  const done = await db
    .selectFrom('product_reviews')
    .select('id')
    .where('order_id', '=', orderId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  if (done) throw new ServiceError('您已评价过该商品')
  return { skuStr: line.sku_str }
}

/** Stores a review whose fields and pictures were checked; of two at once only one is kept. */
export async function postReview(db: Db, userId: number, posting: ReviewPosting, storedPictures: string[]): Promise<number> {
  try {
    return await writeTransaction(db, async (trx) => {
      const { skuStr } = await reviewableLine(trx, userId, posting.orderId, posting.productId)
      const row = await trx
        .insertInto('product_reviews')
        .values({
          product_id: posting.productId,
          order_id: posting.orderId,
          user_id: userId,
          stars: posting.stars,
          content: posting.content,
          images: JSON.stringify(storedPictures),
          sku_str: skuStr,
          created_at: formatTimestamp(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError('您已评价过该商品')
    throw error
  }
}

function shownReviews(db: Tx, productId: number) {
  return db
    .selectFrom('product_reviews as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.stars', 'r.content', 'r.images', 'r.sku_str', 'r.created_at', 'u.nickname', 'u.avatar'])
    .where('r.product_id', '=', productId)
    .where('r.hidden', '=', 0)
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof shownReviews>['execute']>>[number]

function reviewRecordOf(row: ReviewRow, origin: string): ReviewRecord {
  return {
    id: row.id,
    stars: row.stars,
    content: row.content,
    images: pictureAddresses(origin, row.images),
    sku_str: row.sku_str,
    nickname: row.nickname || '买家',
    avatar: row.avatar ? pictureAddress(origin, row.avatar) : '',
    create_time: row.created_at,
  }
}

export async function reviewPage(db: Tx, productId: number, page: number, origin: string): Promise<ReviewRecord[]> {
  const rows = await newestPage(db, shownReviews(db, productId), 'r.id', page, PAGE_SIZE)
  return rows.map((r) => reviewRecordOf(r, origin))
}

export async function reviewSummary(db: Tx, productId: number, origin: string): Promise<ReviewSummary> {
  const [totals, newest] = await Promise.all([
    db
      .selectFrom('product_reviews')
      .select([sql<number | string>`count(*)`.as('count'), sql<number | string>`coalesce(sum(stars), 0)`.as('stars')])
      .where('product_id', '=', productId)
      .where('hidden', '=', 0)
      .executeTakeFirstOrThrow(),
    shownReviews(db, productId).orderBy('r.id', 'desc').limit(NEWEST_REVIEWS_SHOWN).execute(),
  ])
  const count = Number(totals.count)
  return {
    average: count ? (Math.round((Number(totals.stars) * 10) / count) / 10).toFixed(1) : '',
    count,
    newest: newest.map((r) => reviewRecordOf(r, origin)),
  }
}

/** The products of these orders the buyer has reviewed, as "order id:product id". */
export async function reviewedInOrders(db: Tx, orderIds: number[]): Promise<Set<string>> {
  if (!orderIds.length) return new Set()
  const rows = await db.selectFrom('product_reviews').select(['order_id', 'product_id']).where('order_id', 'in', orderIds).execute()
  return new Set(rows.map((r) => `${r.order_id}:${r.product_id}`))
}

/** The operator hides a review from the product's pages, with the reason kept beside it; once. */
export async function hideReview(db: Db, reviewId: number, reason: string): Promise<void> {
  const text = reason.trim()
  if (!text) throw new ServiceError('请给出隐藏理由')
  if ([...text].length > MAX_HIDE_REASON) throw new ServiceError(`隐藏理由不能超过${MAX_HIDE_REASON}个字`)
  await writeTransaction(db, async (trx) => {
    const review = await trx.selectFrom('product_reviews').select('hidden').where('id', '=', reviewId).executeTakeFirst()
    if (!review) throw new ServiceError(`评价 #${reviewId} 不存在`)
    const moved = await trx
      .updateTable('product_reviews')
      .set({ hidden: 1, hidden_reason: text })
      .where('id', '=', reviewId)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ServiceError(`评价 #${reviewId} 已隐藏`)
  })
}

import { CertReview, type InstallerCard, type RatingEntry } from '@lumavex/contract'
import type { Db, Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import { pictureAddress } from '../uploads/pictureAddresses.ts'
import { statsIn, statsOf } from './installerTotals.ts'
import { maskName } from './privacy.ts'
import './tables.ts'
import { newestPage } from '../db/deepPages.ts'

const RATINGS_PAGE_SIZE = 10

interface RatingRow {
  id: number
  demand_id: number
  title: string | null
  stars: number
  tags: string
  text: string
  nickname: string | null
  created_at: string
}

/** A stored rating as it is shown: the buyer greeted, not named. */
export function ratingEntryOf(row: RatingRow): RatingEntry {
  return {
    id: row.id,
    demand_id: row.demand_id,
    demand_title: row.title ?? '',
    stars: row.stars,
    tags: JSON.parse(row.tags || '[]') as string[],
    text: row.text,
    buyer: maskName(row.nickname ?? '') || '匿名买家',
    create_time: row.created_at,
  }
}

function ratingsQuery(db: Db | Tx) {
  return db
    .selectFrom('installer_ratings')
    .leftJoin('demands', 'demands.id', 'installer_ratings.demand_id')
    .leftJoin('users', 'users.id', 'installer_ratings.user_id')
    .select([
      'installer_ratings.id',
      'installer_ratings.demand_id',
      'demands.title',
      'installer_ratings.stars',
      'installer_ratings.tags',
      'installer_ratings.text',
      'users.nickname',
      'installer_ratings.created_at',
    ])
}

/** One page of an installer's ratings, newest first. */
export async function ratingsOf(db: Db, installerId: number, page = 0): Promise<RatingEntry[]> {
  const rows = await newestPage(
    db,
    ratingsQuery(db).where('installer_ratings.installer_id', '=', installerId),
    'installer_ratings.id',
    page,
    RATINGS_PAGE_SIZE,
  )
  return rows.map(ratingEntryOf)
}

/** The rating of one demand, if its buyer gave one. */
export async function ratingOfDemand(db: Db | Tx, demandId: number): Promise<RatingEntry | null> {
  const row = await ratingsQuery(db).where('installer_ratings.demand_id', '=', demandId).executeTakeFirst()
  return row ? ratingEntryOf(row) : null
}

/**
 * An installer's card: their name and picture with the figures of their work; no phone. Only of someone
 * who works as an installer (certified, or with jobs or ratings counted), so ids do not list every user;
 * anyone may see their own.
 */
export async function installerCardOf(db: Db, installerId: number, origin: string, own = false): Promise<InstallerCard> {
  const user = await db
    .selectFrom('users')
    .leftJoin('certifications', 'certifications.user_id', 'users.id')
    .select(['users.id', 'users.nickname', 'users.avatar', 'certifications.review'])
    .where('users.id', '=', installerId)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  const stats = user ? await statsOf(db, [user.id]) : new Map()
  if (!user || (!own && user.review !== CertReview.APPROVED && !stats.has(user.id))) throw new ServiceError('师傅不存在或已注销')
  return { uid: user.id, nickname: user.nickname, avatar: pictureAddress(origin, user.avatar), stats: statsIn(stats, user.id) }
}

import type { ArticleDetail, ArticleItem } from '@lumavex/contract'
import { NEWS_PAGE_SIZE } from '@lumavex/contract'
import { formatTimestamp } from '../db/clock.ts'
import type { Db } from '../db/schema.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { pictureAddress } from '../uploads/pictureAddresses.ts'
import { ServiceError } from '../http/errors.ts'
import { sanitiseRichText } from '../richText/sanitiseRichText.ts'
import { checkedTitle, withAddresses } from './texts.ts'
import type { ViewCounts } from './viewCounts.ts'
import './tables.ts'
import { numberedPage } from '../db/deepPages.ts'

/** Published articles of the channels, newest first, one page. */
export async function articlePage(db: Db, channels: number[], page: number, origin: string): Promise<ArticleItem[]> {
  const published = db
    .selectFrom('articles')
    .select(['id', 'title', 'thumb', 'views', 'published_at'])
    .where('channel_id', 'in', channels)
    .where('published_at', '<=', formatTimestamp())
    .where('withdrawn', '=', 0)
  const order = {
    columns: [
      { column: 'published_at', as: 'key0' },
      { column: 'id', as: 'key1' },
    ],
    direction: 'desc' as const,
  }
  const rows = page < 1 ? [] : await numberedPage(db, published, order, page - 1, NEWS_PAGE_SIZE)
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    thumb_url: pictureAddress(origin, r.thumb),
    date_str: r.published_at.slice(0, 10),
    views: r.views,
  }))
}

const publishedArticle = compiledOnce('publishedArticle', (db, v: { id: number; now: string }) =>
  db
    .selectFrom('articles')
    .select(['id', 'title', 'thumb', 'published_at', 'content'])
    .where('id', '=', v.id)
    .where('published_at', '<=', v.now)
    .where('withdrawn', '=', 0),
)

/** A published article; its read goes to `views`, which writes it a moment later with the others. */
export async function readArticle(db: Db, views: ViewCounts, id: number, origin: string): Promise<ArticleDetail> {
  const row = await publishedArticle.takeFirst(db, { id, now: formatTimestamp() })
  if (!row) throw new ServiceError('文章不存在')
  views.count(row.id)
  return {
    article: { id: row.id, title: row.title, thumb_url: pictureAddress(origin, row.thumb), date_str: row.published_at.slice(0, 10) },
    content: withAddresses(row.content, origin),
  }
}

export interface ArticleInput {
  channelId: number
  title: string
  /** HTML */
  content: string
  /** a stored picture path, "" for none */
  thumb: string
}

/** Publishes an article at once; its id back. */
export async function publishArticle(db: Db, input: ArticleInput): Promise<number> {
  const row = {
    channel_id: input.channelId,
    title: checkedTitle(input.title),
    content: sanitiseRichText(input.content),
    thumb: input.thumb,
    published_at: formatTimestamp(),
  }
  const { id } = await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

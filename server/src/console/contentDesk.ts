import { ARTICLE_CHANNELS, type ContentKind, type ContentRow } from '@lumavex/contract'
import type { FastifyInstance } from 'fastify'
import { createContent, contentTable, editContent, setContentShown } from '../content/editing.ts'
import { richTextToStore, uploadsIn } from '../richText/sanitiseRichText.ts'
import { checkedTitle, withAddresses } from '../content/texts.ts'
import { publishAnnouncement } from '../content/announcements.ts'
import { formatTimestamp, parseTimestamp } from '../db/clock.ts'
import { containsIgnoringCase } from '../db/portable.ts'
import type { Db } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { audited, recordAudit } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { pictureAddress } from '../uploads/pictureAddresses.ts'
import { checkPictures, storedPicturePath } from '../uploads/takenPictures.ts'
import { serveConsoleOperation } from './gate.ts'
import { keywordId, pageOfQuery } from './paging.ts'

const ARTICLE_CHANNEL_IDS = new Set(ARTICLE_CHANNELS.map((c) => c.id))
const SORTABLE = { id: 'id', publishedAt: 'published_at', title: 'title', views: 'views' }
const FIELDS = {
  article: ['channel_id', 'title', 'thumb', 'withdrawn', 'published_at'],
  announcement: ['title', 'withdrawn', 'published_at'],
}

interface StoredText {
  id: number
  title: string
  channel_id: number
  thumb: string
  withdrawn: number
  published_at: string
  views: number
  content: string
}

async function storedText(db: Db, kind: ContentKind, id: number): Promise<StoredText> {
  const row =
    kind === 'article'
      ? await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
      : await db
          .selectFrom('announcements')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst()
          .then((r) => r && { ...r, channel_id: 0, thumb: '', views: 0 })
  if (!row) throw new ServiceError(`${kind === 'article' ? '文章' : '公告'} #${id} 不存在`)
  return row
}

function rowOf(r: Omit<StoredText, 'content'>, origin: string): ContentRow {
  return {
    id: r.id,
    title: r.title,
    channelId: r.channel_id,
    thumb: r.thumb ? pictureAddress(origin, r.thumb) : '',
    withdrawn: r.withdrawn === 1,
    published: r.withdrawn === 0 && r.published_at <= formatTimestamp(),
    publishedAt: r.published_at,
    views: Number(r.views),
  }
}

/** The time an announcement is shown from: "" for now, else a China-time "YYYY-MM-DD HH:mm:ss" that names a real moment. */
function publishTime(text: string): string {
  const trimmed = text.trim()
  if (trimmed === '') return formatTimestamp()
  const when = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(trimmed) ? parseTimestamp(trimmed) : null
  if (!when || Number.isNaN(when.getTime()) || formatTimestamp(when) !== trimmed) {
    throw new ServiceError('发布时间应为 YYYY-MM-DD HH:mm:ss')
  }
  return trimmed
}

/** Articles of the news channels and announcements: written in the console's editor, published, taken down. */
export function registerContentDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'content/list', async ({ db, body, origin }) => {
    const keyword = body.keyword.trim()
    const id = keywordId(keyword)
    if (body.kind === 'article') {
      let query = db.selectFrom('articles')
      if (body.channelId !== undefined) query = query.where('channel_id', '=', body.channelId)
      if (id !== null) query = query.where('id', '=', id)
      else if (keyword) query = query.where(containsIgnoringCase('title', keyword))
      const page = await pageOfQuery(db, query, body, SORTABLE, 'id', (q) =>
        q.select(['id', 'title', 'channel_id', 'thumb', 'withdrawn', 'published_at', 'views']),
      )
      return { total: page.total, rows: page.rows.map((r) => rowOf(r, origin)) }
    }
    let query = db.selectFrom('announcements')
    if (id !== null) query = query.where('id', '=', id)
    else if (keyword) query = query.where(containsIgnoringCase('title', keyword))
    const page = await pageOfQuery(db, query, body, { ...SORTABLE, views: 'id' }, 'id', (q) =>
      q.select(['id', 'title', 'withdrawn', 'published_at']),
    )
    return { total: page.total, rows: page.rows.map((r) => rowOf({ ...r, channel_id: 0, thumb: '', views: 0 }, origin)) }
  })

  serveConsoleOperation(app, deps, 'content/detail', async ({ db, body, origin }) => {
    const row = await storedText(db, body.kind, body.id)
    return {
      ...rowOf(row, origin),
      thumbPath: row.thumb,
      content: withAddresses(row.content, origin),
      audit: await auditOfRecord(db, body.kind, row.id),
    }
  })

  serveConsoleOperation(app, deps, 'content/save', async ({ db, store, body, origin, actor }) => {
    const kind = body.kind
    checkedTitle(body.title)
    if (kind === 'article' && !ARTICLE_CHANNEL_IDS.has(body.channelId)) throw new ServiceError('请选择文章频道')
    const stored = richTextToStore(body.content, origin)
    if (stored.html.trim() === '') throw new ServiceError('请填写正文')
    const earlier = body.id === undefined ? null : await storedText(db, kind, body.id)
    const input = {
      channelId: kind === 'article' ? body.channelId : 0,
      title: body.title,
      content: stored.html,
      thumb:
        kind === 'article'
          ? await storedPicturePath(body.thumb, origin, store, 'operator', {
              what: '缩略图',
              alreadyStored: earlier ? [earlier.thumb] : [],
            })
          : '',
    }
    // Every picture of ours the text shows is kept from the sweep of unused uploads.
    await checkPictures(store, 'operator', stored.uploads, earlier ? uploadsIn(earlier.content) : [])
    if (earlier === null) {
      const id = await writeTransaction(db, async (trx) => {
        const made = await createContent(trx, kind, input)
        const { content: _, ...fields } = input
        await recordAudit(trx, actor, { action: `${kind}.create`, recordType: kind, recordId: made, before: null, after: fields })
        return made
      })
      return { id, content: withAddresses(stored.html, origin) }
    }
    await audited(
      db,
      actor,
      { action: `${kind}.edit`, recordType: kind, recordId: earlier.id, table: contentTable(kind), key: 'id', fields: FIELDS[kind] },
      (trx) => editContent(trx, kind, earlier.id, input),
      { contentChanged: stored.html !== earlier.content },
    )
    return { id: earlier.id, content: withAddresses(stored.html, origin) }
  })

  serveConsoleOperation(app, deps, 'content/publishAnnouncement', async ({ db, store, body, origin, actor }) => {
    checkedTitle(body.title)
    const publishedAt = publishTime(body.publishedAt)
    const stored = richTextToStore(body.content, origin)
    if (stored.html.trim() === '') throw new ServiceError('请填写正文')
    const earlier = body.id === undefined ? null : await storedText(db, 'announcement', body.id)
    if (earlier && earlier.withdrawn === 0) throw new ServiceError('公告已经发布')
    await checkPictures(store, 'operator', stored.uploads, earlier ? uploadsIn(earlier.content) : [])
    const input = { title: body.title, content: stored.html, publishedAt }
    const id =
      earlier === null
        ? await writeTransaction(db, async (trx) => {
            const made = await publishAnnouncement(trx, input)
            const after = { title: input.title.trim(), withdrawn: 0, published_at: publishedAt }
            await recordAudit(trx, actor, {
              action: 'announcement.publish',
              recordType: 'announcement',
              recordId: made,
              before: null,
              after,
            })
            return made
          })
        : await audited(
            db,
            actor,
            {
              action: 'announcement.publish',
              recordType: 'announcement',
              recordId: earlier.id,
              table: 'announcements',
              key: 'id',
              fields: FIELDS.announcement,
            },
            (trx) => publishAnnouncement(trx, { ...input, id: earlier.id }),
            { contentChanged: stored.html !== earlier.content },
          )
    return { id, content: withAddresses(stored.html, origin), publishedAt }
  })

  for (const [path, shown] of [
    ['content/publish', true],
    ['content/unpublish', false],
  ] as const) {
    serveConsoleOperation(app, deps, path, async ({ db, body, actor }) => {
      const action = `${body.kind}.${shown ? 'publish' : 'unpublish'}`
      await audited(
        db,
        actor,
        {
          action,
          recordType: body.kind,
          recordId: body.id,
          table: contentTable(body.kind),
          key: 'id',
          fields: ['withdrawn', 'published_at'],
        },
        (trx) => setContentShown(trx, body.kind, body.id, shown),
      )
      return null
    })
  }
}

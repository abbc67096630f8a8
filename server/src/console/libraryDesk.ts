import { ADMIN_ATTACHMENT_PATH, CODE_SUCCESS } from '@lumavex/contract'
import type { FastifyInstance } from 'fastify'
import { richTextToStore, uploadsIn } from '../richText/sanitiseRichText.ts'
import { withAddresses } from '../content/texts.ts'
import { containsIgnoringCase } from '../db/portable.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { attachmentExists, storeAttachment } from '../library/attachments.ts'
import { createLibraryItem, editLibraryItem, setLibraryItemShown } from '../library/editing.ts'
import { libraryItemRow } from '../library/repository.ts'
import { audited, recordAudit } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { pictureAddress } from '../uploads/pictureAddresses.ts'
import { checkPictures, storedPicturePath } from '../uploads/takenPictures.ts'
import { checkedSession, serveConsoleOperation } from './gate.ts'
import { keywordId, pageOfQuery } from './paging.ts'

const FIELDS = ['group_id', 'title', 'btitle', 'version', 'fjsize', 'vip_only', 'thumb', 'file_name']

/** The VIP libraries (products, software, resources): their items with pictures, text and the attachment. */
export function registerLibraryDesk(app: FastifyInstance, deps: ServiceDeps): void {
  app.post(ADMIN_ATTACHMENT_PATH, async (request) => {
    await checkedSession(deps, request, 'library/save')
    return { code: CODE_SUCCESS, msg: '上传成功', data: await storeAttachment(deps.store, request) }
  })

  serveConsoleOperation(app, deps, 'library/groups', async ({ db, body }) => {
    const rows = await db
      .selectFrom('library_groups')
      .select(['id', 'name'])
      .where('library', '=', body.library)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows
  })

  serveConsoleOperation(app, deps, 'library/list', async ({ db, body, origin }) => {
    let query = db
      .selectFrom('library_items as i')
      .leftJoin('library_groups as g', 'g.id', 'i.group_id')
      .where('i.library', '=', body.library)
    const keyword = body.keyword.trim()
    const id = keywordId(keyword)
    if (id !== null) query = query.where('i.id', '=', id)
    else if (keyword) query = query.where(containsIgnoringCase('i.title', keyword))
    const page = await pageOfQuery(db, query, body, { id: 'i.id' }, 'i.id', (q) =>
      q.select(['i.id', 'i.title', 'g.name', 'i.vip_only', 'i.thumb', 'i.file_name', 'i.withdrawn', 'i.created_at']),
    )
    return {
      total: page.total,
      rows: page.rows.map((r) => ({
        id: r.id,
        title: r.title,
        groupName: r.name ?? '',
        vipOnly: r.vip_only === 1,
        thumb: r.thumb ? pictureAddress(origin, r.thumb) : '',
        fileName: r.file_name,
        withdrawn: r.withdrawn === 1,
        createdAt: r.created_at,
      })),
    }
  })

  serveConsoleOperation(app, deps, 'library/detail', async ({ db, body, origin }) => {
    const row = await libraryItemRow(db, body.id, undefined, true)
    const group =
      row.group_id === null
        ? undefined
        : await db.selectFrom('library_groups').select('name').where('id', '=', row.group_id).executeTakeFirst()
    return {
      id: row.id,
      library: row.library,
      title: row.title,
      groupId: row.group_id,
      groupName: group?.name ?? '',
      vipOnly: row.vip_only === 1,
      thumb: row.thumb ? pictureAddress(origin, row.thumb) : '',
      thumbPath: row.thumb,
      fileName: row.file_name,
      withdrawn: row.withdrawn === 1,
      createdAt: row.created_at,
      btitle: row.btitle,
      version: row.version,
      fjsize: row.fjsize,
      content: withAddresses(row.content, origin),
      audit: await auditOfRecord(db, 'library_item', row.id),
    }
  })

  serveConsoleOperation(app, deps, 'library/save', async ({ db, store, body, origin, actor }) => {
    const earlier = body.id === undefined ? null : await libraryItemRow(db, body.id, body.library, true)
    const attachment = body.attachment.trim() || earlier?.file_name || ''
    if (attachment && !(await attachmentExists(store, attachment))) throw new ServiceError('附件无效，请重新上传')
    const stored = richTextToStore(body.content, origin)
    const thumb = await storedPicturePath(body.thumb, origin, store, 'operator', {
      what: '封面图',
      alreadyStored: earlier ? [earlier.thumb] : [],
    })
    const input = { ...body, content: stored.html, thumb, fileName: attachment }
    await checkPictures(store, 'operator', stored.uploads, earlier ? uploadsIn(earlier.content) : [])
    if (earlier === null) {
      const id = await writeTransaction(db, async (trx) => {
        const made = await createLibraryItem(trx, body.library, input)
        await recordAudit(trx, actor, {
          action: 'library_item.create',
          recordType: 'library_item',
          recordId: made,
          before: null,
          after: { library: body.library, title: body.title.trim(), file_name: attachment, vip_only: body.vipOnly ? 1 : 0 },
        })
        return made
      })
      return { id }
    }
    const record = {
      action: 'library_item.edit',
      recordType: 'library_item',
      recordId: earlier.id,
      table: 'library_items',
      key: 'id',
      fields: FIELDS,
    }
    await audited(db, actor, record, (trx) => editLibraryItem(trx, body.library, earlier.id, input), {
      contentChanged: stored.html !== earlier.content,
    })
    return { id: earlier.id }
  })

  for (const [path, shown] of [
    ['library/withdraw', false],
    ['library/restore', true],
  ] as const) {
    serveConsoleOperation(app, deps, path, async ({ db, body, actor }) => {
      const action = `library_item.${shown ? 'restore' : 'withdraw'}`
      const record = { action, recordType: 'library_item', recordId: body.id, table: 'library_items', key: 'id', fields: ['withdrawn'] }
      await audited(db, actor, record, (trx) => setLibraryItemShown(trx, body.id, shown))
      return null
    })
  }
}

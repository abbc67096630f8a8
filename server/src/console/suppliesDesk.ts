import type { FastifyInstance } from 'fastify'
import { containsIgnoringCase } from '../db/portable.ts'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { audited } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { hideSupply, SUPPLY_HIDDEN } from '../supplies/hiding.ts'
import { pictureAddress, storedPictures } from '../uploads/pictureAddresses.ts'
import { serveConsoleOperation } from './gate.ts'
import { keywordId, dayEnd, pageOfQuery } from './paging.ts'
import { reasonOf } from './reasons.ts'

const SORTABLE = { id: 'id', createdAt: 'created_at', status: 'status' }

export function registerSuppliesDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'supplies/list', async ({ db, body }) => {
    let query = db.selectFrom('supplies')
    if (body.status !== undefined) query = query.where('status', '=', body.status)
    if (body.city.trim()) query = query.where('city_name', '=', body.city.trim())
    if (body.type.trim()) query = query.where('type', '=', body.type.trim())
    const keyword = body.keyword.trim()
    const id = keywordId(keyword)
    if (id !== null) query = query.where((eb) => eb.or([eb('id', '=', id), eb('mobile', '=', keyword)]))
    else if (/^\d+$/.test(keyword)) query = query.where('mobile', '=', keyword)
    else if (keyword) query = query.where(containsIgnoringCase('title', keyword))
    if (body.from) query = query.where('created_at', '>=', `${body.from} 00:00:00`)
    if (body.to) query = query.where('created_at', '<=', dayEnd(body.to))
    const page = await pageOfQuery(db, query, body, SORTABLE, 'id', (q) =>
      q.select(['id', 'title', 'type', 'property', 'status', 'deleted_at', 'city', 'announcer', 'mobile', 'user_id', 'created_at']),
    )
    return {
      total: page.total,
      rows: page.rows.map(({ deleted_at, user_id, created_at, ...r }) => ({
        ...r,
        deleted: deleted_at !== null && r.status !== SUPPLY_HIDDEN,
        userId: user_id,
        createdAt: created_at,
      })),
    }
  })

  serveConsoleOperation(app, deps, 'supplies/detail', async ({ db, body, origin }) => {
    const s = await db.selectFrom('supplies').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!s) throw new ServiceError(`供应 #${body.id} 不存在`)
    const audit = await auditOfRecord(db, 'supply', s.id)
    return {
      id: s.id,
      title: s.title,
      type: s.type,
      property: s.property,
      status: s.status,
      deleted: s.deleted_at !== null && s.status !== SUPPLY_HIDDEN,
      city: s.city,
      announcer: s.announcer,
      mobile: s.mobile,
      userId: s.user_id,
      createdAt: s.created_at,
      description: s.description,
      addrDesc: s.addr_desc,
      pictures: storedPictures(s.images).map((p) => pictureAddress(origin, p)),
      hiddenReason: String(audit.find((a) => a.action === 'supply.hide')?.after?.reason ?? ''),
      audit,
    }
  })

  serveConsoleOperation(app, deps, 'supplies/hide', async ({ db, actor, body }) => {
    const reason = reasonOf(body.reason, '下架原因')
    await audited(
      db,
      actor,
      { action: 'supply.hide', recordType: 'supply', recordId: body.id, table: 'supplies', key: 'id', fields: ['status', 'deleted_at'] },
      (trx) => hideSupply(trx, body.id),
      { reason },
    )
    return null
  })
}

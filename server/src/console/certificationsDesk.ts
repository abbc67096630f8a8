import { CertReview } from '@lumavex/contract'
import type { FastifyInstance } from 'fastify'
import { reviewCertificationOf } from '../accounts/certification.ts'
import type { Db } from '../db/schema.ts'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { audited, type Actor } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { pictureAddress } from '../uploads/pictureAddresses.ts'
import { serveConsoleOperation } from './gate.ts'
import { pageOfQuery } from './paging.ts'
import { reasonOf } from './reasons.ts'

const SORTABLE = { createdAt: 'created_at', updatedAt: 'updated_at', userId: 'user_id' }

function verdict(db: Db, actor: Actor, action: string, userId: number, review: 1 | 3, reason = '') {
  return audited(
    db,
    actor,
    { action, recordType: 'certification', recordId: userId, table: 'certifications', key: 'user_id', fields: ['review'] },
    (trx) => reviewCertificationOf(trx, userId, review, reason),
    reason ? { reason } : {},
  )
}

export function registerCertificationsDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'certifications/list', ({ db, body }) => {
    let query = db.selectFrom('certifications')
    if (body.review !== undefined) query = query.where('review', '=', body.review)
    const keyword = body.keyword.trim()
    if (keyword)
      query = query.where((eb) => eb.or([eb('mobile', '=', keyword), eb('truename', '=', keyword), eb('companyname', '=', keyword)]))
    return pageOfQuery(
      db,
      query,
      body,
      SORTABLE,
      'updated_at',
      (q) =>
        q
          .select([
            'user_id as userId',
            'truename',
            'mobile',
            'companyname',
            'review',
            'created_at as createdAt',
            'updated_at as updatedAt',
          ])
          .select((eb) => eb.val('').as('reason')),
      // Two reviews can end in the same second: the user, whose one certification it is, parts them.
      'user_id',
    ).then((page) => ({ total: page.total, rows: page.rows.map((r) => ({ ...r, reason: String(r.reason ?? '') })) }))
  })

  serveConsoleOperation(app, deps, 'certifications/detail', async ({ db, body, origin }) => {
    const cert = await db.selectFrom('certifications').selectAll().where('user_id', '=', body.userId).executeTakeFirst()
    if (!cert) throw new ServiceError('该用户没有认证申请')
    const user = await db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', '=', cert.user_id).executeTakeFirst()
    const stored = JSON.parse(cert.pictures || '{}') as Record<string, string>
    const audit = await auditOfRecord(db, 'certification', cert.user_id)
    return {
      userId: cert.user_id,
      truename: cert.truename,
      mobile: cert.mobile,
      companyname: cert.companyname,
      review: cert.review,
      reason: cert.refusal_reason || String(audit.find((a) => a.action === 'certification.reject')?.after?.reason ?? ''),
      createdAt: cert.created_at,
      updatedAt: cert.updated_at,
      idcard: cert.idcard,
      sex: cert.sex,
      region: [cert.province, cert.city, cert.region].join(' '),
      pictures: Object.fromEntries(
        Object.entries(stored)
          .filter(([, p]) => p)
          .map(([name, p]) => [name, pictureAddress(origin, p)]),
      ),
      user: user ?? null,
      audit,
    }
  })

  serveConsoleOperation(app, deps, 'certifications/approve', async ({ db, actor, body }) => {
    await verdict(db, actor, 'certification.approve', body.userId, CertReview.APPROVED)
    return null
  })
  serveConsoleOperation(app, deps, 'certifications/reject', async ({ db, actor, body }) => {
    const reason = reasonOf(body.reason, '驳回原因')
    await verdict(db, actor, 'certification.reject', body.userId, CertReview.REJECTED, reason)
    return null
  })
}

import type { AuditRow } from '@lumavex/contract'
import type { Db } from '../db/schema.ts'
import './tables.ts'
import { numberedPage } from '../db/deepPages.ts'

function rowOf(row: {
  id: number
  at: string
  operator: string
  client_address: string
  action: string
  record_type: string
  record_id: string
  before: string | null
  after: string | null
}): AuditRow {
  return {
    id: row.id,
    at: row.at,
    operator: row.operator,
    clientAddress: row.client_address,
    action: row.action,
    recordType: row.record_type,
    recordId: row.record_id,
    before: row.before ? (JSON.parse(row.before) as Record<string, unknown>) : null,
    after: row.after ? (JSON.parse(row.after) as Record<string, unknown>) : null,
  }
}

/** A record's own trail, newest first, for its drawer. */
export async function auditOfRecord(db: Db, recordType: string, recordId: string | number): Promise<AuditRow[]> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('record_type', '=', recordType)
    .where('record_id', '=', String(recordId))
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  return rows.map(rowOf)
}

export interface AuditFilter {
  operator: string
  action: string
  recordType: string
  recordId: string
  day?: string
  offset: number
  limit: number
  /** one of `AUDIT_SORTS`; newest first otherwise */
  sort?: string
  order?: 'asc' | 'desc'
}

/** The columns the trail may be ordered by; rows of one value keep their order of writing. */
const AUDIT_SORTS: Record<string, 'at' | 'operator' | 'action'> = { at: 'at', operator: 'operator', action: 'action' }

export async function listAudit(db: Db, filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db.selectFrom('audit_log')
  if (filter.operator.trim()) query = query.where('operator', '=', filter.operator.trim())
  if (filter.action.trim()) query = query.where('action', '=', filter.action.trim())
  if (filter.recordType.trim()) query = query.where('record_type', '=', filter.recordType.trim())
  if (filter.recordId.trim()) query = query.where('record_id', '=', filter.recordId.trim())
  if (filter.day) query = query.where('at', '>=', `${filter.day} 00:00:00`).where('at', '<=', `${filter.day} 23:59:59`)
  const column = filter.sort && Object.hasOwn(AUDIT_SORTS, filter.sort) ? AUDIT_SORTS[filter.sort] : undefined
  const order = filter.order ?? 'desc'
  const sorted = column
    ? {
        columns: [
          { column, as: 'key0' },
          { column: 'id', as: 'key1' },
        ],
        direction: order,
      }
    : { columns: [{ column: 'id', as: 'key0' }], direction: 'desc' as const }
  const [rows, count] = await Promise.all([
    // The desk asks whole pages: its offset is always a multiple of its page size.
    numberedPage(db, query.selectAll(), sorted, Math.floor(filter.offset / filter.limit), filter.limit),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(rowOf), total: Number(count.n) }
}

import { QUOTATION_PAGE_SIZE, QuotationStatus, type QuotationEntry } from '@lumavex/contract'
import { formatTimestamp } from '../db/clock.ts'
import type { Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import './tables.ts'
import { newestPage } from '../db/deepPages.ts'

export const QUOTATION_MISSING = '报价不存在'

export interface NewQuotation {
  userId: number
  kind: number
  programmeName: string
  typeStr: string
  totalFen: number
  /** LCD budgets are saved as they are priced; LED ones wait for "保存预算". */
  status?: number
}

/** Inserts the head row; the caller writes its kind's own rows in the same transaction. */
export async function insertQuotation(db: Tx, q: NewQuotation): Promise<number> {
  const now = formatTimestamp()
  const row = await db
    .insertInto('quotations')
    .values({
      user_id: q.userId,
      kind: q.kind,
      programme_name: q.programmeName,
      type_str: q.typeStr,
      total_fen: q.totalFen,
      status: q.status ?? QuotationStatus.PRICED,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface OwnQuotation {
  id: number
  kind: number
  programme_name: string
  type_str: string
  total_fen: number
  status: number
  created_at: string
}

/**
 * The caller's live quotation (of `kind` when given). Another user's, a deleted or an unknown id all
 * answer the same "报价不存在", so ids of other users' quotations reveal nothing.
 */
export async function ownQuotation(db: Tx, userId: number, id: number, kind?: number): Promise<OwnQuotation> {
  let query = db
    .selectFrom('quotations')
    .select(['id', 'kind', 'programme_name', 'type_str', 'total_fen', 'status', 'created_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '<>', QuotationStatus.DELETED)
  if (kind !== undefined) query = query.where('kind', '=', kind)
  const row = await query.executeTakeFirst()
  if (!row) throw new ServiceError(QUOTATION_MISSING)
  return { ...row, total_fen: Number(row.total_fen) }
}

/** The caller's saved quotations, newest first; served by `quotations_user_list`. */
export async function savedQuotations(db: Tx, userId: number, page: number): Promise<QuotationEntry[]> {
  const saved = db
    .selectFrom('quotations')
    .select(['id', 'programme_name', 'type_str', 'created_at', 'kind'])
    .where('user_id', '=', userId)
    .where('status', '=', QuotationStatus.SAVED)
  const rows = await newestPage(db, saved, 'id', page, QUOTATION_PAGE_SIZE)
  return rows.map((r) => ({
    id: r.id,
    programme_name: r.programme_name,
    type_str: r.type_str,
    create_time: r.created_at,
    type_number: r.kind,
  }))
}

/** Saves the caller's quotation into "我的报价"; saving it again changes nothing and succeeds. */
export async function markSaved(db: Tx, userId: number, id: number): Promise<void> {
  const result = await db
    .updateTable('quotations')
    .set({ status: QuotationStatus.SAVED, updated_at: formatTimestamp() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', 'in', [QuotationStatus.PRICED, QuotationStatus.SAVED])
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new ServiceError(QUOTATION_MISSING)
}

/**
 * Deletes the caller's quotation of either kind. The row stays, marked, so a repeated delete (a
 * double tap, a retry after a lost reply) finds it again and succeeds; another's id changes nothing.
 */
export async function deleteOwnQuotation(db: Tx, userId: number, id: number): Promise<void> {
  const result = await db
    .updateTable('quotations')
    .set({ status: QuotationStatus.DELETED, updated_at: formatTimestamp() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new ServiceError(QUOTATION_MISSING)
}

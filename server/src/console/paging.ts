import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { numberedPage } from '../db/deepPages.ts'
import type { Database } from '../db/schema.ts'

/**
 * The record id a desk's search keyword names, if it can be one. Ids are 32-bit on PostgreSQL, so a
 * longer number (a phone typed in full) is never compared with them: the database refuses that outright.
 */
export function keywordId(keyword: string): number | null {
  return /^\d{1,9}$/.test(keyword) ? Number(keyword) : null
}

export interface PageAsk {
  page: number
  pageSize: number
  sort?: string
  order: 'asc' | 'desc'
}

/**
 * One page of a desk's table and the count of all its rows, ordered by one of `sortable` (the
 * column the screen names → the SQL column) with the id as tie-break, newest first by default.
 * `unique` ends the order where the id column may tie (it is the id column itself otherwise). Deep
 * pages seek to where the page before them ended, as the public lists do.
 */
export async function pageOfQuery<O, Row>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<Database, any, O>,
  ask: PageAsk,
  sortable: Record<string, string>,
  idColumn: string,
  select: (q: SelectQueryBuilder<Database, any, O>) => SelectQueryBuilder<Database, any, Row>,
  unique: string = idColumn,
): Promise<{ rows: Row[]; total: number }> {
  const column = (ask.sort && sortable[ask.sort]) || idColumn
  const direction = ask.sort && sortable[ask.sort] ? ask.order : 'desc'
  const columns = [...new Set([column, idColumn, unique])].map((c, i) => ({ column: c, as: `key${i}` }))
  const [rows, count] = await Promise.all([
    numberedPage(db, select(query), { columns, direction }, ask.page - 1, ask.pageSize),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirst() as Promise<{ n: number } | undefined>,
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

/** The first instant after a day ends, for `created_at < nextDay(to)` on "YYYY-MM-DD HH:mm:ss" texts. */
export function dayEnd(day: string): string {
  return `${day} 23:59:59`
}

import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { rememberedReadsOf } from './rememberedReads.ts'
import type { Database } from './schema.ts'

/*
 * Pages by number that cost the same on page 0 and on page 999.
 *
 * Skipping `page * size` rows means reading them, so an offset costs more the deeper the page, and a
 * few connections asking deep pages can starve everyone else. Here the first pages are still read
 * by counting from the top (exact on every read, and a hundred rows cost nothing); a deeper page
 * starts from the sort key of the row that ended the page before it, and the database seeks to that
 * key through its index. The ends of the pages of each list (a query with its filter) are found by
 * one walk over the sort keys alone, remembered, and extended as deeper pages are asked.
 *
 * What was remembered is given again while the database has not changed (SQLite tells by its data
 * version). After a change the ends are walked again, but at most once every `ENDS_TRUSTED_MS` per
 * list: within that time a deep page may still be cut where the page ends lay a moment ago, as if
 * the reader had turned to it a moment earlier. PostgreSQL has no cheap version, so there the ends
 * are simply walked again once they are that old.
 *
 * Past `MAX_PAGES` every list is at its end: no phone user scrolls ten thousand rows down, and a
 * list that answers any depth is a lever for making the service walk its tables.
 */

/** Pages from this number on answer as the end of the list (an empty page). */
export const MAX_PAGES = 1000
/** Pages before this are read by counting rows from the top. */
export const DIRECT_PAGES = 10
/** How long the ends of a list's pages stand after the data changed. */
export const ENDS_TRUSTED_MS = 1000
/** Lists whose page ends are kept at once, per database handle; the least recently asked goes first. */
const MAX_LISTS = 1000

/** A row's place in its list's order: the values of the order's columns, the last one unique. */
export type SortKey = readonly (string | number)[]

/** Where a read of a list starts and how many rows it takes. */
export interface Seek {
  /** the key of the row just before the first one wanted; null from the top */
  after: SortKey | null
  offset: number
  limit: number
}

export interface NumberedList<R> {
  /** which list, filter and order: lists with the same text share their page ends (worked out only for a deep page) */
  list: string | (() => string)
  /** counted from 0 */
  page: number
  size: number
  /** the rows `seek` names, in the list's order */
  rows(seek: Seek): Promise<R[]>
  /** only the sort keys of the rows `seek` names, in the list's order (read through an index alone where it can) */
  keys(seek: Seek): Promise<SortKey[]>
}

interface PageEnds {
  /** `ends[p]` is the key of the last row of page p */
  ends: SortKey[]
  /** the walk found the end of the list: there are no pages after the last end */
  complete: boolean
  takenAt: number
  version: number | null
  walking: Promise<void> | null
}

const listsOf = new WeakMap<object, Map<string, PageEnds>>()

/** The page of `list` it asks for; a page at or past `MAX_PAGES`, or past the last row, is empty. */
export async function pageOfList<R>(db: Kysely<Database>, list: NumberedList<R>): Promise<R[]> {
  const { page, size } = list
  if (!Number.isSafeInteger(page) || page < 0 || page >= MAX_PAGES) return []
  if (page < DIRECT_PAGES) return list.rows({ after: null, offset: page * size, limit: size })
  const after = await endOfPage(db, list, page - 1)
  return after ? list.rows({ after, offset: 0, limit: size }) : []
}

/** The key of the last row of `page`, or null when the list ends before that. */
async function endOfPage(db: Kysely<Database>, list: NumberedList<unknown>, page: number): Promise<SortKey | null> {
  const name = typeof list.list === 'string' ? list.list : list.list()
  const memory = rememberedReadsOf(db)
  const version = memory ? memory.currentVersion() : null
  const lists = listsFor(db)
  for (;;) {
    let known = lists.get(name)
    const now = Date.now()
    if (known && !known.walking && now - known.takenAt >= ENDS_TRUSTED_MS && (version === null || version !== known.version)) {
      known = undefined
    }
    if (!known) {
      known = { ends: [], complete: false, takenAt: now, version, walking: null }
      if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!)
    }
    // Re-inserted, so the least recently asked list is the first one a full memory lets go.
    lists.delete(name)
    lists.set(name, known)
    if (known.ends.length > page) return known.ends[page]!
    if (known.complete) return null
    if (known.walking) {
      await known.walking
      continue
    }
    const walking = walk(list, known, page)
    known.walking = walking
    try {
      await walking
    } finally {
      known.walking = null
    }
  }
}

/** Reads the keys from the last known end down to the end of `page`, and keeps each page's last. */
async function walk(list: NumberedList<unknown>, known: PageEnds, page: number): Promise<void> {
  const from = known.ends.length
  const wanted = (page + 1 - from) * list.size
  const keys = await list.keys({ after: known.ends.at(-1) ?? null, offset: 0, limit: wanted })
  for (let i = list.size - 1; i < keys.length; i += list.size) known.ends.push(keys[i]!)
  if (keys.length < wanted) known.complete = true
}

function listsFor(db: Kysely<Database>): Map<string, PageEnds> {
  const adapter = db.getExecutor().adapter
  let lists = listsOf.get(adapter)
  if (!lists) listsOf.set(adapter, (lists = new Map()))
  return lists
}

/** Lets go of every list's remembered page ends on this handle (for tests that rewrite a list in place). */
export function forgetPageEnds(db: Kysely<Database>): void {
  listsOf.delete(db.getExecutor().adapter)
}

/** One column of a list's order: the SQL column, and the name its value has in a row of keys. */
export interface OrderColumn {
  column: string
  as: string
}

/**
 * `query` (filtered, not yet ordered) in the order of `columns` (the last unique), from `seek` on:
 * the rows after the key are those beyond it in that order, which a row-value comparison finds
 * through an index on the same columns, on SQLite and on PostgreSQL alike.
 */
export function seekQuery<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  columns: readonly OrderColumn[],
  direction: 'asc' | 'desc',
  seek: Seek,
): SelectQueryBuilder<DB, TB, O> {
  let q = query
  if (seek.after) {
    const refs = sql.join(columns.map((c) => sql.ref(c.column)))
    const values = sql.join(seek.after.map((v) => sql`${v}`))
    q = q.where(direction === 'desc' ? sql<boolean>`(${refs}) < (${values})` : sql<boolean>`(${refs}) > (${values})`)
  }
  for (const c of columns) q = q.orderBy(sql.ref(c.column), direction)
  q = q.limit(seek.limit)
  return seek.offset ? q.offset(seek.offset) : q
}

/** The keys `seekQuery` would walk for `seek`: the same rows with only their order's columns. */
export async function seekKeys<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  columns: readonly OrderColumn[],
  direction: 'asc' | 'desc',
  seek: Seek,
): Promise<SortKey[]> {
  const keysOnly = query.clearSelect().select(columns.map((c) => sql.ref(c.column).as(c.as)) as never)
  const rows = (await seekQuery(keysOnly, columns, direction, seek).execute()) as Record<string, string | number>[]
  return rows.map((row) => columns.map((c) => row[c.as]!))
}

/**
 * One page of a plain query by number: `query` filtered and selected, not yet ordered or limited.
 * Its page ends are remembered by its SQL and values.
 */
export function numberedPage<DB, TB extends keyof DB, O>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<DB, TB, O>,
  order: { columns: readonly OrderColumn[]; direction: 'asc' | 'desc' },
  page: number,
  size: number,
): Promise<O[]> {
  return pageOfList(db, {
    list: () => listName(seekQuery(query, order.columns, order.direction, { after: null, offset: 0, limit: size })),
    page,
    size,
    rows: (seek) => seekQuery(query, order.columns, order.direction, seek).execute(),
    keys: (seek) => seekKeys(query, order.columns, order.direction, seek),
  })
}

/** A list's name with its filter, from the SQL and values of its query: equal texts, equal lists. */
export function listName(query: { compile(): { sql: string; parameters: readonly unknown[] } }): string {
  const compiled = query.compile()
  return `${compiled.sql}\u0000${JSON.stringify(compiled.parameters)}`
}

import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { dialectOf } from './portable.ts'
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
 * What was remembered is trusted for `ENDS_TRUSTED_MS`; after that it is given again as long as
 * the database has not changed since it was walked (SQLite's data version, PostgreSQL's snapshot),
 * and walked afresh otherwise. So after a change a deep page may for up to a second still be cut
 * where the page ends lay a moment ago, as if the reader had turned to it a moment earlier.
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
export type SortKey = readonly (string | number | null)[]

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
  /** some row walked has an empty value in the order's columns */
  emptyValues: boolean
  /** when the ends were last known to hold */
  takenAt: number
  version: string | number | null
  walking: Promise<void> | null
}

const listsOf = new WeakMap<object, Map<string, PageEnds>>()

/** The page of `list` it asks for; a page at or past `MAX_PAGES`, or past the last row, is empty. */
export async function pageOfList<R>(db: Kysely<Database>, list: NumberedList<R>): Promise<R[]> {
  const { page, size } = list
  if (!Number.isSafeInteger(page) || page < 0 || page >= MAX_PAGES) return []
  if (page < DIRECT_PAGES) return list.rows({ after: null, offset: page * size, limit: size })
  // Walked to the end of the page itself, so an empty value on it is seen.
  const known = await endsThrough(db, list, page)
  // SQL puts no row "beyond" an empty value, and the databases place empty values apart: a list
  // with one in its order is counted from the top.
  if (known.emptyValues) return list.rows({ after: null, offset: page * size, limit: size })
  const after = known.ends[page - 1]
  return after ? list.rows({ after, offset: 0, limit: size }) : []
}

/** The list's page ends, known down to the end of `page` (or to the list's end, before it). */
async function endsThrough(db: Kysely<Database>, list: NumberedList<unknown>, page: number): Promise<PageEnds> {
  const name = typeof list.list === 'string' ? list.list : list.list()
  const lists = listsFor(db)
  for (;;) {
    let known = lists.get(name)
    if (known && !known.walking && Date.now() - known.takenAt >= ENDS_TRUSTED_MS) {
      const version = await versionOf(db)
      if (version !== null && version === known.version) known.takenAt = Date.now()
      else known = undefined
      // Another caller may have walked the list afresh meanwhile.
      if (!known && lists.get(name)?.walking) continue
    }
    if (!known) {
      known = { ends: [], complete: false, emptyValues: false, takenAt: Date.now(), version: await versionOf(db), walking: null }
      if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!)
    }
    // Re-inserted, so the least recently asked list is the first one a full memory lets go.
    lists.delete(name)
    lists.set(name, known)
    if (known.ends.length > page || known.complete || known.emptyValues) return known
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

/**
 * What tells that nothing was committed since: SQLite's data version; on PostgreSQL the snapshot,
 * whose transactions in progress and next id change with every write begun or ended anywhere on the
 * server (a change elsewhere only costs a walk). Read before a walk, so a commit during it counts.
 */
async function versionOf(db: Kysely<Database>): Promise<string | number | null> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ v: string }>`select txid_current_snapshot()::text as v`.execute(db)
    return rows[0]?.v ?? null
  }
  return rememberedReadsOf(db)?.currentVersion() ?? null
}

/** Reads the keys from the last known end down to the end of `page`, and keeps each page's last. */
async function walk(list: NumberedList<unknown>, known: PageEnds, page: number): Promise<void> {
  const from = known.ends.length
  const wanted = (page + 1 - from) * list.size
  const keys = await list.keys({ after: known.ends.at(-1) ?? null, offset: 0, limit: wanted })
  if (keys.some((key) => key.includes(null))) known.emptyValues = true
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
 * the rows after the key are those beyond it in that order. PostgreSQL finds them with one
 * row-value comparison through an index on the same columns. SQLite's index search takes only the
 * first column of such a comparison and would step through every row that ties on it, so there a
 * longer key is read as ranges that each seek exactly, taken in turn until the page is full: the
 * rows that tie on all but the last column and lie beyond it, then those that tie on all but the
 * last two and lie beyond the second last, and so on.
 */
export function seekQueries<DB, TB extends keyof DB, O>(
  db: Kysely<any>,
  query: SelectQueryBuilder<DB, TB, O>,
  columns: readonly OrderColumn[],
  direction: 'asc' | 'desc',
  seek: Seek,
): ((limit: number) => SelectQueryBuilder<DB, TB, O>)[] {
  const after = seek.after
  const ordered = (q: SelectQueryBuilder<DB, TB, O>, limit: number) => {
    for (const c of columns) q = q.orderBy(sql.ref(c.column), direction)
    q = q.limit(limit)
    return seek.offset ? q.offset(seek.offset) : q
  }
  const beyond = direction === 'desc' ? sql.raw('<') : sql.raw('>')
  if (!after) return [(limit) => ordered(query, limit)]
  if (columns.length === 1 || dialectOf(db) === 'postgres') {
    const refs = sql.join(columns.map((c) => sql.ref(c.column)))
    const values = sql.join(after.map((v) => sql`${v}`))
    return [(limit) => ordered(query.where(sql<boolean>`(${refs}) ${beyond} (${values})`), limit)]
  }
  return columns
    .map((column, i) => (limit: number) => {
      let q = query
      for (let k = 0; k < i; k++) q = q.where(sql<boolean>`${sql.ref(columns[k]!.column)} = ${after[k]}`)
      return ordered(q.where(sql<boolean>`${sql.ref(column.column)} ${beyond} ${after[i]}`), limit)
    })
    .reverse()
}

/** The rows of `seek`, read through `seekQueries` until the page is full. */
export async function seekRows<DB, TB extends keyof DB, O>(
  db: Kysely<any>,
  query: SelectQueryBuilder<DB, TB, O>,
  columns: readonly OrderColumn[],
  direction: 'asc' | 'desc',
  seek: Seek,
): Promise<O[]> {
  const rows: O[] = []
  for (const read of seekQueries(db, query, columns, direction, seek)) {
    if (rows.length >= seek.limit) break
    rows.push(...(await read(seek.limit - rows.length).execute()))
  }
  return rows
}

/** The keys `seekRows` would walk for `seek`: the same rows with only their order's columns. */
export async function seekKeys<DB, TB extends keyof DB, O>(
  db: Kysely<any>,
  query: SelectQueryBuilder<DB, TB, O>,
  columns: readonly OrderColumn[],
  direction: 'asc' | 'desc',
  seek: Seek,
): Promise<SortKey[]> {
  const keysOnly = query.clearSelect().select(columns.map((c) => sql.ref(c.column).as(c.as)) as never)
  const rows = (await seekRows(db, keysOnly, columns, direction, seek)) as Record<string, string | number | null>[]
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
    list: () => listName(seekQueries(db, query, order.columns, order.direction, { after: null, offset: 0, limit: size })[0]!(size)),
    page,
    size,
    rows: (seek) => seekRows(db, query, order.columns, order.direction, seek),
    keys: (seek) => seekKeys(db, query, order.columns, order.direction, seek),
  })
}

/** A list's name with its filter, from the SQL and values of its query: equal texts, equal lists. */
export function listName(query: { compile(): { sql: string; parameters: readonly unknown[] } }): string {
  const compiled = query.compile()
  return `${compiled.sql}\u0000${JSON.stringify(compiled.parameters)}`
}

/** One page, newest first by `idColumn`, of a filtered and selected `query` (not yet ordered). */
export function newestPage<DB, TB extends keyof DB, O>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<DB, TB, O>,
  idColumn: string,
  page: number,
  size: number,
): Promise<O[]> {
  return numberedPage(db, query, { columns: [{ column: idColumn, as: 'key0' }], direction: 'desc' }, page, size)
}

/** The page `newestPage` reads while `page` is near the top (counted from it), for a test of its plan. */
export function newestPageQuery<DB, TB extends keyof DB, O>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<DB, TB, O>,
  idColumn: string,
  page: number,
  size: number,
): SelectQueryBuilder<DB, TB, O> {
  return seekQueries(db, query, [{ column: idColumn, as: 'key0' }], 'desc', { after: null, offset: page * size, limit: size })[0]!(size)
}

import { sql } from 'kysely'
import { chinaDay } from '../db/clock.ts'
import type { Db, Tx } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import './tables.ts'

/** How long a search may wait in memory before it is counted in the database. */
export const SEARCH_COUNT_DELAY_MS = 1000

const HOT_DAYS = 30
const HOT_COUNT = 10

/** One more search of this (already normalised) keyword today, in one upsert. */
export async function countSearch(db: Tx, keyword: string, now = new Date()): Promise<void> {
  await db
    .insertInto('product_search_counts')
    .values({ keyword, day: chinaDay(now), searches: 1 })
    .onConflict((oc) => oc.columns(['keyword', 'day']).doUpdateSet({ searches: sql`product_search_counts.searches + 1` }))
    .execute()
}

/*
 * Every first page of a keyword search is counted, and a write per search would put the busiest read
 * of the shop behind the write lock. So searches are tallied in memory and written together, at most
 * a second later, in one transaction; a clean stop writes what is left (`flushSearchCounts`).
 */
interface Tally {
  counts: Map<string, { keyword: string; day: string; searches: number }>
  timer: ReturnType<typeof setTimeout> | null
}
const tallies = new Map<Db, Tally>()

/** One more search of this (already normalised) keyword today, written within `SEARCH_COUNT_DELAY_MS`. */
export function noteSearch(db: Db, keyword: string, now = new Date()): void {
  let tally = tallies.get(db)
  if (!tally) tallies.set(db, (tally = { counts: new Map(), timer: null }))
  const day = chinaDay(now)
  const key = `${day}\u0000${keyword}`
  const counted = tally.counts.get(key)
  if (counted) counted.searches += 1
  else tally.counts.set(key, { keyword, day, searches: 1 })
  if (!tally.timer) {
    tally.timer = setTimeout(() => {
      flushSearchCounts(db).catch((error: unknown) => process.emitWarning(`搜索次数写入失败: ${String(error)}`))
    }, SEARCH_COUNT_DELAY_MS)
    tally.timer.unref()
  }
}

/** Writes the searches tallied in memory; what fails to be written is kept for the next try. */
export async function flushSearchCounts(db: Db): Promise<void> {
  const tally = tallies.get(db)
  if (!tally) return
  if (tally.timer) clearTimeout(tally.timer)
  tally.timer = null
  if (!tally.counts.size) return
  const rows = [...tally.counts.values()]
  tally.counts = new Map()
  try {
    await writeTransaction(db, async (trx) => {
      for (let i = 0; i < rows.length; i += 500) {
        await trx
          .insertInto('product_search_counts')
          .values(rows.slice(i, i + 500))
          .onConflict((oc) =>
            oc.columns(['keyword', 'day']).doUpdateSet({ searches: sql`product_search_counts.searches + excluded.searches` }),
          )
          .execute()
      }
    })
  } catch (error) {
    for (const row of rows) {
      const key = `${row.day}\u0000${row.keyword}`
      const since = tally.counts.get(key)
      if (since) since.searches += row.searches
      else tally.counts.set(key, row)
    }
    throw error
  }
}

/** The keywords searched most in the last 30 days (today included), most first; a tie goes by keyword. */
export async function hotKeywords(db: Db, now = new Date()): Promise<string[]> {
  // This process's own searches of the last second count too.
  await flushSearchCounts(db)
  const since = chinaDay(new Date(now.getTime() - (HOT_DAYS - 1) * 24 * 3600_000))
  const rows = await db
    .selectFrom('product_search_counts')
    .select(['keyword', (eb) => eb.fn.sum<number>('searches').as('total')])
    .where('day', '>=', since)
    .groupBy('keyword')
    .orderBy('total', 'desc')
    .orderBy('keyword')
    .limit(HOT_COUNT)
    .execute()
  return rows.map((r) => r.keyword)
}

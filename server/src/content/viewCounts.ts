import type { Db } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import './tables.ts'

/** How late a read may reach its article's count. */
export const VIEW_COUNT_DELAY_MS = 1000

/**
 * Reads of articles, counted in memory and added to the rows together.
 *
 * Writing one count per read would put every reader in the queue for the one write lock, behind the
 * grabs and the payments; a second's worth of reads is one short write instead. Each process adds
 * what it counted to what the row holds (`views + n`), so counts of several processes sum exactly.
 * A write that fails keeps its counts for the next one; `close` writes what is pending, which the
 * service's stop awaits before it closes the database.
 */
export interface ViewCounts {
  /** One more read of article `id`. */
  count(id: number): void
  /** Writes every read counted so far; settles once they are in the database. */
  flush(): Promise<void>
  /** The last write, with no timer left behind. */
  close(): Promise<void>
  /** Reads counted and not yet written. */
  readonly pending: number
}

export function viewCounts(db: Db, options: { delayMs?: number; onError?: (error: unknown) => void } = {}): ViewCounts {
  const delayMs = options.delayMs ?? VIEW_COUNT_DELAY_MS
  let counted = new Map<number, number>()
  let timer: NodeJS.Timeout | null = null
  let writing: Promise<void> = Promise.resolve()

  const schedule = () => {
    if (timer) return
    timer = setTimeout(() => void flush().catch(options.onError ?? (() => {})), delayMs)
    // A process that ends cleanly writes them in its stop; the timer itself keeps nothing alive.
    timer.unref()
  }

  const writeOut = async () => {
    if (timer) clearTimeout(timer)
    timer = null
    const batch = counted
    if (batch.size === 0) return
    counted = new Map()
    // Rows in one order, so processes writing at once wait for each other rather than deadlock.
    const rows = [...batch].sort((a, b) => a[0] - b[0])
    try {
      await writeTransaction(
        db,
        async (trx) => {
          for (const [id, reads] of rows) {
            await trx
              .updateTable('articles')
              .set((eb) => ({ views: eb('views', '+', reads) }))
              .where('id', '=', id)
              .execute()
          }
        },
        'rowChecks',
      )
    } catch (error) {
      for (const [id, reads] of batch) counted.set(id, (counted.get(id) ?? 0) + reads)
      schedule()
      throw error
    }
  }

  // One write at a time: a flush asked while one runs writes after it, so nothing is counted twice.
  const flush = () => (writing = writing.catch(() => {}).then(writeOut))

  return {
    count(id) {
      counted.set(id, (counted.get(id) ?? 0) + 1)
      schedule()
    },
    flush,
    async close() {
      await flush()
      if (timer) clearTimeout(timer)
      timer = null
    },
    get pending() {
      let sum = 0
      for (const reads of counted.values()) sum += reads
      return sum
    },
  }
}

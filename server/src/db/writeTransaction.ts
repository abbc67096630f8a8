import { setTimeout as sleep } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import { writeRetriesTotal, writeUnitsTotal } from '../metrics/series.ts'
import { dialectOf, isSerializationFailure } from './portable.ts'
import type { Database } from './schema.ts'
import { isInsideWriteUnit, writeSideOf } from './sqlite.ts'
import { CommitOutcomeUnknown, isConnectionLoss } from './unavailable.ts'

/** How long a write may go on running again after real conflicts before it is given up as busy. */
export const WRITE_DEADLINE_MS = 10_000

/**
 * How long a write whose connection was lost before its COMMIT may go on trying a new one. Short:
 * one dropped connection is mended by the next, and a server that is down must be told to the
 * caller within seconds, not waited out.
 */
export const RECONNECT_DEADLINE_MS = 1_000

/**
 * How a write keeps its reads true on PostgreSQL.
 *
 * - `serializable`: the database itself gives up a writer whose reads another writer changed, and it
 *   runs again. Right for any read-then-write, but under load PostgreSQL also gives up writers that
 *   never touched the same rows (its predicate locks cover index pages), so a hot path pays retries
 *   for conflicts that are not there.
 * - `rowChecks` (READ COMMITTED): no such false conflicts. Only for work whose every decision is
 *   either a conditional update (`... where coin_amount >= n`, which PostgreSQL re-checks on the
 *   newest row after waiting for a concurrent writer), a unique key, or a read of a row locked first
 *   (`lockedRow`), with rows locked in one fixed order.
 */
export type WriteForm = 'serializable' | 'rowChecks'

/**
 * The one way to write: `work` runs as if no other writer existed, in this process or any other.
 *
 * SQLite: `work` is a unit of the process's group commit (see `sqlite.ts`): it runs alone on the
 * write handle, in a savepoint of its own within a transaction that took the write lock at its start
 * (`BEGIN IMMEDIATE`), so it waits its turn against other processes under the busy timeout. It is
 * answered once that transaction has committed; if it fails, only its own changes are undone. The
 * form does not matter there: every unit runs alone.
 *
 * PostgreSQL: a transaction of the given form. One the database gave up (a serialization failure or
 * a deadlock) runs again from the start, for as long as `WRITE_DEADLINE_MS` allows, so a real
 * conflict costs time, never the write. `work` must therefore touch only the database: no message
 * sent, no file written inside it. A connection lost before the COMMIT went out left nothing behind
 * either, and runs again on a new one for `RECONNECT_DEADLINE_MS`. One lost after it may have
 * committed: running it again could charge twice, so it fails with `CommitOutcomeUnknown`.
 *
 * Called with a transaction already open, `work` simply joins it.
 */
export async function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
  form: WriteForm = 'serializable',
): Promise<T> {
  if (db.isTransaction || isInsideWriteUnit(db)) return work(db)
  if (dialectOf(db) === 'postgres') {
    const started = Date.now()
    const isolation = form === 'rowChecks' ? 'read committed' : 'serializable'
    for (let attempt = 1; ; attempt++) {
      let commitSent = false
      try {
        const value = await db
          .transaction()
          .setIsolationLevel(isolation)
          .execute(async (trx) => {
            const value = await work(trx)
            // Kysely sends the COMMIT as soon as `work` is done.
            commitSent = true
            return value
          })
        writeUnitsTotal.inc({ outcome: 'committed' })
        return value
      } catch (error) {
        const lost = isConnectionLoss(error)
        // A serialization failure is the server's own answer, even to a COMMIT: nothing was applied.
        const again = isSerializationFailure(error)
          ? Date.now() < started + WRITE_DEADLINE_MS
          : lost && !commitSent && Date.now() < started + RECONNECT_DEADLINE_MS
        if (!again) {
          writeUnitsTotal.inc({ outcome: 'rolled_back' })
          throw lost && commitSent ? new CommitOutcomeUnknown(error) : error
        }
        writeRetriesTotal.inc()
        // Spread out the ones that collided, so they do not collide again at once; a lost connection
        // gives the server a moment to come back.
        await sleep(lost ? 100 + Math.random() * 100 : Math.random() * Math.min(2 ** attempt, 50))
      }
    }
  }
  const side = writeSideOf(db)
  if (!side) throw new Error('writeTransaction: 数据库未经 openDatabase 打开')
  return side.submit(work)
}

import { setTimeout as sleep } from 'node:timers/promises'
import { sql, type Kysely } from 'kysely'
import { dialectOf, isSerializationFailure } from './portable.ts'
import type { Database } from './schema.ts'

const MAX_ATTEMPTS = 40

/** SQLite's transactions run on a connection handle that Kysely does not mark as a transaction. */
const openOnSqlite = new WeakSet<Kysely<Database>>()

/**
 * The one way to write: `work` runs as if no other writer existed, in this process or any other.
 *
 * SQLite: the write lock is taken at the start (`BEGIN IMMEDIATE`). A deferred transaction that
 * reads first and writes later fails outright when another process wrote in between; this one
 * waits its turn under the busy timeout instead.
 *
 * PostgreSQL: a serializable transaction. Where two writers would have seen each other's effects
 * had they run one after the other, the database gives one of them up and it runs again from the
 * start, so a read-then-write (a balance, a status, "already grabbed?") holds as it does on SQLite.
 * `work` must therefore touch only the database: no message sent, no file written inside it.
 *
 * Called with a transaction already open, `work` simply joins it.
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction || openOnSqlite.has(db)) return work(db)
  if (dialectOf(db) === 'postgres') {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().setIsolationLevel('serializable').execute(work)
      } catch (error) {
        if (!isSerializationFailure(error) || attempt >= MAX_ATTEMPTS) throw error
        // Spread out the ones that collided, so they do not collide again at once.
        await sleep(Math.random() * Math.min(2 ** attempt, 50))
      }
    }
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    openOnSqlite.add(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    } finally {
      openOnSqlite.delete(conn)
    }
  })
}

import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.ts'

/**
 * A transaction that takes the write lock at its start. A plain (deferred) transaction that reads
 * first and writes later fails outright when another process (the operator's command line) wrote
 * in between; this one waits its turn under the busy timeout instead.
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    }
  })
}

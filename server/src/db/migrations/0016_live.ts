import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The live hall asks, several times a second, which open demands changed since a moment.
  await sql`CREATE INDEX demands_open_changes ON demands (status, updated_at, id)`.execute(db)
}

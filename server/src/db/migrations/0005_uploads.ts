import { sql, type Kysely } from 'kysely'
import { identity } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Picture uploads carry no token, so they are counted per client address to keep the disk from filling.
  await db.schema
    .createTable('upload_log')
    .addColumn('id', 'integer', identity(db))
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX upload_log_client ON upload_log (client, uploaded_at)`.execute(db)
}

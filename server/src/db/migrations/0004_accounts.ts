import { sql, type Kysely } from 'kysely'
import { identity } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Sign-in codes: only a salted hash is kept; times are epoch milliseconds so limits compare exactly.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', identity(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await sql`CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at)`.execute(db)

  // The development WeChat stand-in's grants: what it handed out, so sign-ins can be checked against it.
  await db.schema
    .createTable('wechat_sandbox_grants')
    .addColumn('id', 'integer', identity(db))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('access_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('session_key', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('code_used_at', 'bigint')
    .execute()
}

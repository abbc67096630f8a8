import { sql, type Kysely } from 'kysely'
import { identity } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // What the service asked the provider to collect: one payment order per attempt at paying one
  // thing (`kind`, `ref_id`). `status`: open, paid, closed. Only one may be open per thing.
  await db.schema
    .createTable('payment_prepays')
    .addColumn('id', 'integer', identity(db))
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('nonce', 'text', (c) => c.notNull())
    /** epoch seconds, as the payment forms carry it */
    .addColumn('time_stamp', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE UNIQUE INDEX payment_prepays_one_open ON payment_prepays (kind, ref_id) WHERE status = 'open'`.execute(db)
  await sql`CREATE INDEX payment_prepays_ref ON payment_prepays (kind, ref_id, id)`.execute(db)

  // Money that arrived: one row per provider transaction, so a notice is applied once however often it comes.
  await db.schema
    .createTable('payment_transactions')
    .addColumn('id', 'integer', identity(db))
    .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
    .addColumn('prepay_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX payment_transactions_ref ON payment_transactions (kind, ref_id, id)`.execute(db)

  // Money sent back. `refund_no` is the provider's idempotency key; `status`: pending until the provider confirmed.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', identity(db))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('provider_refund_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text')
    .execute()
  await sql`CREATE INDEX payment_refunds_pending ON payment_refunds (status, id)`.execute(db)
  await sql`CREATE INDEX payment_refunds_ref ON payment_refunds (kind, ref_id, id)`.execute(db)

  // The development sandbox provider's own books: what it was asked to collect, and what it paid back.
  await db.schema
    .createTable('sandbox_pay_orders')
    .addColumn('prepay_id', 'text', (c) => c.primaryKey())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    /** open, paid, closed */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('transaction_id', 'text', (c) => c.unique())
    .addColumn('paid_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sandbox_pay_refunds')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('refund_id', 'text', (c) => c.notNull().unique())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX sandbox_pay_refunds_transaction ON sandbox_pay_refunds (transaction_id)`.execute(db)
}

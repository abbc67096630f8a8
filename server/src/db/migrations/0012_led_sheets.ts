import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The quotation sheet saved for an LED quotation: one per quotation, a later save replaces it.
  // `terms` is the checked sheet (customer, terms, rates; JSON); the amounts are the service's own,
  // computed from the quotation's priced lines, in fen.
  await db.schema
    .createTable('led_quotation_sheets')
    .addColumn('quotation_id', 'integer', (c) => c.primaryKey().references('quotations.id'))
    .addColumn('terms', 'text', (c) => c.notNull())
    .addColumn('single_fen', 'bigint', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('product_fen', 'bigint', (c) => c.notNull())
    .addColumn('quoted_fen', 'bigint', (c) => c.notNull())
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .execute()
}

import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // An LCD budget as saved (kind 2 of `quotations`, keyed by its id): copies of the model's texts and
  // pictures, the counts, the sizes in metre texts and the price in fen, so later catalogue changes
  // leave it as it was quoted.
  await db.schema
    .createTable('lcd_quotations')
    .addColumn('quotation_id', 'integer', (c) => c.primaryKey().references('quotations.id'))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('lcd_models.id'))
    .addColumn('lcd_type', 'text', (c) => c.notNull())
    .addColumn('lcd_xh', 'text', (c) => c.notNull())
    .addColumn('gg_str', 'text', (c) => c.notNull())
    .addColumn('lcd_fbv', 'text', (c) => c.notNull())
    .addColumn('pl_x', 'integer', (c) => c.notNull())
    .addColumn('pl_y', 'integer', (c) => c.notNull())
    .addColumn('pl_total', 'integer', (c) => c.notNull())
    .addColumn('xscd', 'text', (c) => c.notNull())
    .addColumn('xskd', 'text', (c) => c.notNull())
    .addColumn('az_type', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()

  // Its programme: the unit price and count the split sets, and the cost summary's choices with the
  // total they were saved with (a new save replaces them).
  await db.schema
    .createTable('lcd_programmes')
    .addColumn('quotation_id', 'integer', (c) => c.primaryKey().references('quotations.id'))
    .addColumn('unit_fen', 'bigint', (c) => c.notNull())
    .addColumn('shuliang', 'integer', (c) => c.notNull())
    .addColumn('seam', 'text', (c) => c.notNull())
    .addColumn('net_x', 'text', (c) => c.notNull())
    .addColumn('net_y', 'text', (c) => c.notNull())
    .addColumn('net_area', 'text', (c) => c.notNull())
    .addColumn('mounting', 'text', (c) => c.notNull())
    .addColumn('warranty', 'text')
    .addColumn('packagetype', 'text')
    .addColumn('transporttype', 'text')
    .addColumn('transport_name', 'text')
    .addColumn('total_fen', 'bigint')
    .addColumn('confirmed_at', 'text')
    .execute()
}

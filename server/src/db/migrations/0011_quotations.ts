import { sql, type Kysely } from 'kysely'
import { identity } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The one table "我的报价" reads: every quotation of either kind, with what the list shows and who
  // owns it. What a kind prices lives in that kind's own tables, keyed by `quotations.id`:
  // - kind 1 (LED): `led_quotations` (the module, sizes, figures) and its saved quotation sheet.
  // - kind 2 (LCD splicing): the LCD budget's record (type, model, spec, panels, sizes, mounting,
  //   price, pictures) and its programme row (unit price, count, seam, net size and area, mounting,
  //   the cost summary's choices), both keyed by this id, which is also the programme's id.
  // `total_fen` is the quotation's price as last computed by the service, in fen (bigint: a large
  // wall's total overflows 32 bits). `status`: 0 priced, not yet saved (hidden from the list); 1
  // saved; 2 deleted by its owner (kept so a repeated delete still reads as the owner's).
  await db.schema
    .createTable('quotations')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('programme_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type_str', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX quotations_user_list ON quotations (user_id, status, id)`.execute(db)
}

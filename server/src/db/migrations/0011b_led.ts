import { sql, type Kysely } from 'kysely'
import { identity } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The LED module catalogue: one row per spec; specs of one `model` are grouped under it.
  await db.schema
    .createTable('led_modules')
    .addColumn('id', 'integer', identity(db))
    .addColumn('environment', 'text', (c) => c.notNull())
    .addColumn('colour', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('pitch_mm', 'text', (c) => c.notNull())
    .addColumn('led_chicun', 'text', (c) => c.notNull())
    .addColumn('width_mm', 'integer', (c) => c.notNull())
    .addColumn('height_mm', 'integer', (c) => c.notNull())
    .addColumn('res_x', 'integer', (c) => c.notNull())
    .addColumn('res_y', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('display_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('structure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('joining', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('watts', 'integer', (c) => c.notNull())
    .addColumn('cabinet_x', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cabinet_y', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`CREATE INDEX led_modules_catalogue ON led_modules (environment, colour, sort, id)`.execute(db)

  // What drives a display: receiving cards (`kind` card, with the pixels one card loads) and
  // controllers (`kind` controller, with their ports and the largest picture they take).
  await db.schema
    .createTable('led_control_parts')
    .addColumn('id', 'integer', identity(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('load_width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('load_height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ports', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_pixels', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('max_width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // An LED quotation's own record, beside its row in `quotations`. The module is copied as it was
  // priced (`module`, JSON), so a later catalogue change leaves saved quotations as they were.
  // `form` 1 free choice, 2 engineering (with borders).
  await db.schema
    .createTable('led_quotations')
    .addColumn('quotation_id', 'integer', (c) => c.primaryKey().references('quotations.id'))
    .addColumn('module_id', 'integer', (c) => c.notNull().references('led_modules.id'))
    .addColumn('form', 'integer', (c) => c.notNull())
    .addColumn('wanted_x', 'text', (c) => c.notNull())
    .addColumn('wanted_y', 'text', (c) => c.notNull())
    .addColumn('border_x_mm', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('border_y_mm', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('modules_x', 'integer', (c) => c.notNull())
    .addColumn('modules_y', 'integer', (c) => c.notNull())
    .addColumn('chang', 'text', (c) => c.notNull())
    .addColumn('kuan', 'text', (c) => c.notNull())
    .addColumn('mianji', 'text', (c) => c.notNull())
    .addColumn('xs', 'integer', (c) => c.notNull())
    .addColumn('unit_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('estimate', 'text', (c) => c.notNull())
    .execute()
}

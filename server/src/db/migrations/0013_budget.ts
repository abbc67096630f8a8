import { sql, type Kysely } from 'kysely'
import { identity } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // LCD products the LCD budget prices: sizes are millimetre texts so they are read exactly.
  await db.schema
    .createTable('lcd_models')
    .addColumn('id', 'integer', identity(db))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('lcd_xh', 'text', (c) => c.notNull())
    .addColumn('gg_str', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lcd_fbv', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ggx', 'text', (c) => c.notNull())
    .addColumn('ggy', 'text', (c) => c.notNull())
    .addColumn('seam', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX lcd_models_type ON lcd_models (type, sort, id)`.execute(db)

  // The material catalogue: types, the brands found under each type, and the priced materials.
  await db.schema
    .createTable('material_types')
    .addColumn('id', 'integer', identity(db))
    .addColumn('type_name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('material_brands')
    .addColumn('id', 'integer', identity(db))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('material_types.id'))
    .addColumn('pro_brand', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('material_brands_type_brand', ['type_id', 'pro_brand'])
    .execute()
  await sql`CREATE INDEX material_brands_brand ON material_brands (pro_brand)`.execute(db)
  await db.schema
    .createTable('materials')
    .addColumn('id', 'integer', identity(db))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('material_types.id'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('material_brands.id'))
    .addColumn('pro_name', 'text', (c) => c.notNull())
    .addColumn('cate_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pro_unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('attributes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX materials_type ON materials (type_id, id)`.execute(db)
  await sql`CREATE INDEX materials_brand ON materials (brand_id, id)`.execute(db)

  // A user's collection of materials and, once confirmed, the offer made of it.
  await db.schema
    .createTable('material_quotes')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .addColumn('offer', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('single_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('product_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('quoted_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`CREATE INDEX material_quotes_user ON material_quotes (user_id, id)`.execute(db)
  await db.schema
    .createTable('material_quote_lines')
    .addColumn('id', 'integer', identity(db))
    .addColumn('quote_id', 'integer', (c) => c.notNull().references('material_quotes.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id'))
    .addColumn('pro_type', 'text', (c) => c.notNull())
    .addColumn('pro_brand', 'text', (c) => c.notNull())
    .addColumn('pro_guige', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('pro_count', 'integer', (c) => c.notNull())
    .addUniqueConstraint('material_quote_lines_order', ['quote_id', 'position'])
    .execute()
}

import { sql, type Kysely } from 'kysely'
import { identity } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('product_categories')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', identity(db))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    /** JSON list of picture paths */
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1 on sale, 0 withdrawn */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX products_category ON products (status, category, id)`.execute(db)
  await sql`CREATE INDEX products_new ON products (status, is_new, id)`.execute(db)

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', identity(db))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('shortcuts')
    .addColumn('id', 'integer', identity(db))
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('announcements')
    .addColumn('id', 'integer', identity(db))
    .addColumn('title', 'text', (c) => c.notNull())
    /** HTML body */
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX announcements_published ON announcements (published_at, id)`.execute(db)

  await db.schema
    .createTable('announcement_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('announcement_id', 'integer', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('announcement_reads_pk', ['user_id', 'announcement_id'])
    .execute()

  /** Settings the operator changes without a release: splash picture and link, service phone. */
  await db.schema
    .createTable('site_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('push_clients')
    .addColumn('cid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX push_clients_user ON push_clients (user_id)`.execute(db)
}

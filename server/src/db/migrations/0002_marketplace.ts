import { sql, type Kysely } from 'kysely'
import { identity } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  const place = <T extends { addColumn: (...a: any[]) => T }>(t: T) =>
    t
      .addColumn('province', 'text', (c: any) => c.notNull().defaultTo(''))
      .addColumn('city_name', 'text', (c: any) => c.notNull().defaultTo(''))
      .addColumn('district', 'text', (c: any) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c: any) => c.notNull().defaultTo(''))
      .addColumn('addr_desc', 'text', (c: any) => c.notNull().defaultTo(''))

  await place(
    db.schema
      .createTable('demands')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('property', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('announcer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo('')),
  )
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('select_company', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX demands_status ON demands (status, id)`.execute(db)
  await sql`CREATE INDEX demands_type_status ON demands (type, status, id)`.execute(db)
  await sql`CREATE INDEX demands_city_status ON demands (city_name, status, id)`.execute(db)
  await sql`CREATE INDEX demands_city_type_status ON demands (city_name, type, status, id)`.execute(db)
  await sql`CREATE INDEX demands_user ON demands (user_id, status, id)`.execute(db)
  await sql`CREATE INDEX demands_created ON demands (created_at)`.execute(db)

  await place(
    db.schema
      .createTable('supplies')
      .addColumn('id', 'integer', identity(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('property', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]')),
  )
    .addColumn('announcer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('call_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX supplies_list ON supplies (id)`.execute(db)
  await sql`CREATE INDEX supplies_type ON supplies (type, id)`.execute(db)
  await sql`CREATE INDEX supplies_city ON supplies (city_name, id)`.execute(db)
  await sql`CREATE INDEX supplies_city_type ON supplies (city_name, type, id)`.execute(db)
  await sql`CREATE INDEX supplies_user ON supplies (user_id, id)`.execute(db)

  await db.schema
    .createTable('demand_applications')
    .addColumn('id', 'integer', identity(db))
    .addColumn('demand_id', 'integer', (c) => c.notNull().references('demands.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('demand_applications_once', ['demand_id', 'user_id'])
    .execute()
  await sql`CREATE INDEX demand_applications_user ON demand_applications (user_id, id)`.execute(db)

  await db.schema
    .createTable('call_logs')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX call_logs_user ON call_logs (user_id, type, id)`.execute(db)

  await db.schema
    .createTable('certifications')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('review', 'integer', (c) => c.notNull())
    .addColumn('truename', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('idcard', 'text', (c) => c.notNull())
    .addColumn('companyname', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sign_ins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('run_day', 'integer', (c) => c.notNull())
    .addColumn('reward', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
    .execute()
}

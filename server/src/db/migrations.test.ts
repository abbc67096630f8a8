import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../config.ts'
import { databaseTargetOf, openDatabase } from './database.ts'
import { migrateToLatest } from './migrate.ts'
import * as wideMoneyAndTimes from './migrations/0017_wide_money_and_times.ts'
import * as twoDecimalPrices from './migrations/0020_two_decimal_prices.ts'
import { migrations } from './migrations/index.ts'
import { writeSideOf } from './sqlite.ts'
import { createTestDatabase, isPostgresRun, type TestDatabase } from '../testing/testDatabase.ts'

interface Column {
  /** table.column */
  name: string
  type: string
}

/**
 * The columns that must hold 64 bits. Money is in fen, and every money column is named `…_fen` (the
 * money ledger's amount and balance are `amount_fen` and `balance_after_fen`); a time in epoch
 * milliseconds is a whole-number column named `…_at` or `…_ms` (times kept as text are `…_at` too, so
 * the type tells them apart). Both outgrow 32 bits: 2^31 fen is 21,474,836.47 元, less than a large
 * wall's price, and 2^31 ms is 25 days. Coins (`coin_amount`, the coin ledger's `amount` and
 * `balance_after`) are counts bought by the hundred, not money, and stay `integer`.
 */
function meantFor64Bits(column: Column): boolean {
  const name = column.name.split('.')[1]!
  return name.endsWith('_fen') || (/_(at|ms)$/.test(name) && ['smallint', 'integer', 'bigint'].includes(column.type))
}

/** Columns changed from `integer` to `bigint` in their own migrations after those had shipped. */
const widenedInPlace = [
  'users.money_fen',
  'demands.price_fen',
  'products.price_fen',
  'sms_codes.sent_at',
  'sms_codes.expires_at',
  'sms_codes.used_at',
  'wechat_sandbox_grants.expires_at',
  'wechat_sandbox_grants.code_used_at',
  'payment_prepays.amount_fen',
  'payment_transactions.amount_fen',
  'payment_transactions.refunded_fen',
  'payment_refunds.amount_fen',
  'sandbox_pay_orders.amount_fen',
  'sandbox_pay_refunds.amount_fen',
]

async function columnsOf(db: Kysely<any>): Promise<Column[]> {
  const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
    SELECT table_name, column_name, data_type FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%'
  `.execute(db)
  return rows.map((r) => ({ name: `${r.table_name}.${r.column_name}`, type: r.data_type }))
}

/** The schema changes `work` sends to the database, as SQL. */
async function alterationsOf(db: Kysely<any>, work: (db: Kysely<any>) => Promise<void>): Promise<string[]> {
  const sent: string[] = []
  await work(
    db.withPlugin({
      transformQuery: ({ node, queryId }) => {
        sent.push(db.getExecutor().compileQuery(node, queryId).sql)
        return node
      },
      transformResult: async ({ result }) => result,
    }),
  )
  return sent.filter((statement) => /^\s*ALTER\b/i.test(statement))
}

const tableOf = (column: string) => column.split('.')[0]!

let database: TestDatabase
let dataDir: string
let db: Kysely<any>

beforeAll(async () => {
  database = await createTestDatabase()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-migrations-'))
  db = openDatabase(databaseTargetOf({ dataDir, databaseUrl: database.databaseUrl }))
  await migrateToLatest(db)
})
afterAll(async () => {
  await db.destroy()
  await database.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('the migration registry', () => {
  it('lists every migration file of the folder, by name and in the order they run', async () => {
    const folder = path.join(projectRoot, 'server/src/db/migrations')
    const files = fs
      .readdirSync(folder)
      .filter((file) => file.endsWith('.ts') && file !== 'index.ts')
      .map((file) => file.slice(0, -'.ts'.length))
      .sort()
    expect(Object.keys(migrations)).toEqual(files)
    for (const name of files) expect(migrations[name], name).toBe(await import(`./migrations/${name}.ts`))
  })
})

describe('money and times', () => {
  it.runIf(isPostgresRun())('are 64-bit in every column of fen or epoch milliseconds', async () => {
    const meant = (await columnsOf(db)).filter(meantFor64Bits)
    expect(meant.map((c) => c.name)).toEqual(
      expect.arrayContaining(['users.money_fen', 'orders.real_fen', 'money_logs.balance_after_fen', 'sms_codes.sent_at']),
    )
    expect(meant.filter((c) => c.type !== 'bigint')).toEqual([])
  })

  it.runIf(!isPostgresRun())('need no widening on SQLite, whose INTEGER holds 64 bits', async () => {
    const schema = () => sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name`.execute(db)
    const before = (await schema()).rows
    await wideMoneyAndTimes.up(db)
    expect((await schema()).rows).toEqual(before)
  })
})

describe.runIf(isPostgresRun())('widening on a database made with 32-bit columns', () => {
  it.each([
    ['the columns widened in place after they shipped', (_all: string[]) => widenedInPlace],
    // Tables made after it widen their own columns, which the registry-wide check above holds them to.
    [
      'every column of fen or epoch milliseconds of the tables it knows',
      (all: string[]) => all.filter((column) => tableOf(column) in wideMoneyAndTimes.wideColumns),
    ],
  ])('takes %s to bigint, one statement a table, keeping their values; a second run alters nothing', async (_, narrowed) => {
    const old = await createTestDatabase()
    const oldDb = openDatabase(databaseTargetOf({ dataDir, databaseUrl: old.databaseUrl }))
    try {
      await migrateToLatest(oldDb)
      const meant = (await columnsOf(oldDb)).filter(meantFor64Bits).map((c) => c.name)
      const narrow = narrowed(meant)
      for (const column of narrow) {
        const [table, name] = column.split('.') as [string, string]
        await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.ref(name)} TYPE integer`.execute(oldDb)
      }
      expect((await columnsOf(oldDb)).filter((c) => narrow.includes(c.name)).map((c) => c.type)).toEqual(narrow.map(() => 'integer'))
      const user = await oldDb
        .insertInto('users')
        .values({ mobile: '13900000000', money_fen: 2_000_000_000, created_at: '2030-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()

      const altered = await alterationsOf(oldDb, wideMoneyAndTimes.up)
      expect(altered.map((statement) => /ALTER TABLE "(\w+)"/.exec(statement)?.[1]).sort()).toEqual(
        [...new Set(narrow.map(tableOf))].sort(),
      )
      expect((await columnsOf(oldDb)).filter((c) => meant.includes(c.name) && c.type !== 'bigint')).toEqual([])
      const money = () => oldDb.selectFrom('users').select('money_fen').where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(await money()).toEqual({ money_fen: 2_000_000_000 })
      await oldDb.updateTable('users').set({ money_fen: 3_000_000_000 }).where('id', '=', user.id).execute()
      expect(await money()).toEqual({ money_fen: 3_000_000_000 })

      expect(await alterationsOf(oldDb, wideMoneyAndTimes.up)).toEqual([])
    } finally {
      await oldDb.destroy()
      await old.drop()
    }
  })
})

describe('demand prices written before they had two decimals', () => {
  it('get the text of their price in fen, and a price already right or not yet given stays', async () => {
    const now = '2026-01-01 00:00:00'
    const buyer = await db.insertInto('users').values({ mobile: '13900000020', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const base = { user_id: buyer.id, title: '价格', type: 'LED显示屏', property: '安装', status: 5, created_at: now, updated_at: now }
    const rows = [
      { price: '3000.5', price_fen: 300050, after: '3000.50' },
      { price: '1800', price_fen: 180000, after: '1800.00' },
      { price: '2999.99', price_fen: 299999, after: '2999.99' },
      { price: '', price_fen: 0, after: '' },
    ]
    const ids: number[] = []
    for (const row of rows) {
      const inserted = await db
        .insertInto('demands')
        .values({ ...base, price: row.price, price_fen: row.price_fen })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(inserted.id)
    }
    await twoDecimalPrices.up(db)
    const after = await db.selectFrom('demands').select(['id', 'price']).where('id', 'in', ids).orderBy('id').execute()
    expect(after.map((r) => r.price)).toEqual(rows.map((r) => r.after))
  })
})

describe('the per-day demand counts', () => {
  it('start from the demands a database already holds', async () => {
    const old = await createTestDatabase()
    const oldDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-day-counts-'))
    const oldDb = openDatabase(databaseTargetOf({ dataDir: oldDir, databaseUrl: old.databaseUrl }))
    try {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '0031_kept_counts_and_longer_search_grams'))
      const migrator = new Migrator({
        db: writeSideOf(oldDb)?.writer ?? oldDb,
        provider: { getMigrations: async () => before as Record<string, Migration> },
        allowUnorderedMigrations: true,
      })
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const buyer = await oldDb
        .insertInto('users')
        .values({ mobile: '13900000030', created_at: '2026-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const base = { user_id: buyer.id, title: '旧需求', type: 'LED显示屏', property: '安装', status: 6 }
      const days = ['2025-03-01 09:00:00', '2025-03-01 23:59:59', '2025-03-02 00:00:00']
      await oldDb
        .insertInto('demands')
        .values(days.map((at) => ({ ...base, created_at: at, updated_at: at })))
        .execute()
      await migrateToLatest(oldDb)
      const counts = await oldDb.selectFrom('demand_day_counts').select(['day', 'demands']).orderBy('day').execute()
      expect(counts.map((c) => [c.day, Number(c.demands)])).toEqual([
        ['2025-03-01', 2],
        ['2025-03-02', 1],
      ])
    } finally {
      await oldDb.destroy()
      await old.drop()
      fs.rmSync(oldDir, { recursive: true, force: true })
    }
  })
})

// How the paged public lists, the hall's counters and the shop's keyword search cost at depth, in
// process (no HTTP): `node --import tsx scripts/pageDepths.ts [demands] [--postgres]`.
// Fills a fresh database (SQLite in a temporary folder, or a throwaway PostgreSQL) with `demands`
// demands (a tenth of them dated today) and a tenth as many products, then prints the median of
// each read. On a shared machine the figures are indications, not results.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { chinaDay, formatTimestamp } from '../server/src/db/clock.ts'
import { databaseTargetOf, openDatabase } from '../server/src/db/database.ts'
import { forgetPageEnds } from '../server/src/db/deepPages.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import type { Database } from '../server/src/db/schema.ts'
import { demandCounts, searchDemands } from '../server/src/demands/lists.ts'
import { indexProductNames, searchProducts } from '../server/src/shop/catalogue.ts'
import { flushSearchCounts } from '../server/src/shop/searchCounts.ts'
import { startThrowawayPostgres } from '../server/src/testing/throwawayPostgres.ts'

const demands = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 100_000)
const products = Math.round(demands / 10)
const onPostgres = process.argv.includes('--postgres')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-depths-'))
const server = onPostgres ? await startThrowawayPostgres() : null
const db: Kysely<Database> = openDatabase(databaseTargetOf({ dataDir, databaseUrl: server ? server.adminUrl : null }))

const WORDS = ['户外', '室内', '全彩', '高清', '小间距', 'LED', '显示屏', '模组', '租赁屏', '透明屏', '拼接屏', '控制卡', '电源', '箱体']
const PITCHES = ['P1.2', 'P1.5', 'P1.8', 'P2', 'P2.5', 'P3', 'P4', 'P5', 'P6', 'P8', 'P10']

function nameOf(n: number): string {
  const a = WORDS[n % WORDS.length]!
  const b = WORDS[Math.floor(n / WORDS.length) % WORDS.length]!
  return `${a}${PITCHES[n % PITCHES.length]}${b}${n % 997}号`
}

async function fill(): Promise<void> {
  await migrateToLatest(db)
  const now = formatTimestamp()
  const user = await db.insertInto('users').values({ mobile: '13700000000', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const today = `${chinaDay()} 09:00:00`
  const started = performance.now()
  for (let from = 0; from < demands; from += 100_000) {
    const to = Math.min(demands, from + 100_000)
    await sql`
      WITH RECURSIVE n(i) AS (SELECT CAST(${from + 1} AS integer) UNION ALL SELECT i + 1 FROM n WHERE i < ${to})
      INSERT INTO demands (user_id, title, type, property, status, price, city_name, city, description, created_at, updated_at)
      SELECT CAST(${user.id} AS integer), '需求' || i,
        CASE i % 4 WHEN 0 THEN 'LED显示屏' WHEN 1 THEN 'LCD拼接屏' WHEN 2 THEN '控制系统' ELSE '周边辅材' END,
        '安装', CASE WHEN i % 3 = 0 THEN 2 ELSE 6 END, '5000.00',
        CASE i % 10 WHEN 0 THEN '深圳市' WHEN 1 THEN '广州市' ELSE '城市' || (i % 10) END,
        '', '描述',
        CASE WHEN i > ${demands - demands / 10} THEN ${today} ELSE '2024-01-01 00:00:00' END, ${now}
      FROM n`.execute(db)
  }
  console.log(`filled ${demands} demands in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const productsStarted = performance.now()
  for (let from = 0; from < products; from += 500) {
    const rows = Array.from({ length: Math.min(500, products - from) }, (_, k) => {
      const n = from + k
      return {
        goods_name: nameOf(n),
        category: `c${n % 8}`,
        images: '[]',
        price_fen: 1000 + (n % 50) * 100,
        is_new: 0,
        status: 1,
        sold_count: n % 37,
        created_at: now,
        updated_at: now,
      }
    })
    const ids = await db.insertInto('products').values(rows).returning('id').execute()
    await indexProductNames(
      db,
      ids.map((r, k) => ({ id: r.id, name: rows[k]!.goods_name })),
    )
  }
  // As autovacuum leaves a table in service: its visibility map set, so index-only reads stay in the index.
  await sql.raw(onPostgres ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db)
  console.log(`filled ${products} products in ${((performance.now() - productsStarted) / 1000).toFixed(1)} s`)
}

let writes = 0
/** A commit to another table, so no answer kept in memory stands in for the read measured. */
const touch = () =>
  db
    .updateTable('users')
    .set({ nickname: `n${++writes}` })
    .execute()

async function median(run: () => Promise<unknown>, times = 200, afterWrite = false): Promise<number> {
  const timings: number[] = []
  for (let i = 0; i < times; i++) {
    if (afterWrite) await touch()
    const started = performance.now()
    await run()
    timings.push(performance.now() - started)
  }
  timings.sort((a, b) => a - b)
  return timings[Math.floor(times / 2)]!
}

const ms = (n: number) => `${n.toFixed(3)} ms`

async function depths(name: string, read: (page: number) => Promise<unknown[]>): Promise<void> {
  forgetPageEnds(db)
  const firstDeep = performance.now()
  const deepRows = (await read(999)).length
  const walk = performance.now() - firstDeep
  const quiet: string[] = []
  const written: string[] = []
  for (const page of [0, 100, 999]) {
    quiet.push(`${page}: ${ms(await median(() => read(page)))}`)
    written.push(`${page}: ${ms(await median(() => read(page), 200, true))}`)
  }
  console.log(
    `${name}: quiet ${quiet.join(', ')} | after a write each ${written.join(', ')} | first ask of 999 ${ms(walk)} (${deepRows} rows)`,
  )
}

try {
  await fill()
  const origin = 'http://127.0.0.1'
  console.log(`${onPostgres ? 'PostgreSQL' : 'SQLite'}, ${demands} demands, ${products} products; medians of 200 reads`)
  await depths('Demands/search (hall)', (page) => searchDemands(db, { city: '', status2: [2, 6], page }))
  await depths('Demands/search (a city)', (page) => searchDemands(db, { city: '深圳', status2: [2, 6], page }))
  for (const sort of ['default', 'sales', 'price_asc'] as const) {
    await depths(`Goods/search sort ${sort}`, (page) => searchProducts(db, origin, { page, sort }))
  }
  console.log(
    `Demands/demandCount: quiet ${ms(await median(() => demandCounts(db), 2000))}, after a write each ${ms(await median(() => demandCounts(db), 500, true))}`,
    await demandCounts(db),
  )
  // Matches, and keywords whose every run of three is in some name but which no name holds.
  for (const keyword of ['显示屏', 'p2.5户外', '透明屏p1.2拼接', 'p1.2户外', 'p1.2户外p', '户外p2.5户外p', 'p10模组号']) {
    const found = (await searchProducts(db, origin, { search_str: keyword })).length
    const alone = await median(() => searchProducts(db, origin, { search_str: keyword }), 200, true)
    console.log(`Goods/search "${keyword}" (${found} on page 0), after a write each: ${ms(alone)}`)
  }
} finally {
  await flushSearchCounts(db)
  await db.destroy()
  await server?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

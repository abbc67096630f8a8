// Whether a few connections asking the deepest pages slow everyone else's first page:
// `node --import tsx scripts/deepPageFlood.ts [demands] [seconds] [--postgres]`.
// A service as `npm start` runs it (4 processes) on `demands` demands; 42 connections ask the hall's
// first page alone, then while 8 more ask the first page too (the same load without depth), then
// while those 8 ask page 999 of rotating filters (the hall, a city, a type, the supplies). Prints the first page's rate and latencies both times. On a shared machine
// the figures are indications, not results.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { operationUrlPath } from '@lumavex/contract'
import { formatTimestamp } from '../server/src/db/clock.ts'
import { databaseTargetOf, openDatabase } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedIfEmpty } from '../server/src/demo/seedDemo.ts'
import { startService } from '../server/src/bench/processes.ts'
import { startThrowawayPostgres } from '../server/src/testing/throwawayPostgres.ts'

const numbers = process.argv
  .slice(2)
  .filter((a) => /^\d+$/.test(a))
  .map(Number)
const demands = numbers[0] ?? 100_000
const seconds = numbers[1] ?? 5
const onPostgres = process.argv.includes('--postgres')

async function fill(dataDir: string, databaseUrl: string | null): Promise<void> {
  const db = openDatabase(databaseTargetOf({ dataDir, databaseUrl }))
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db)
    const now = formatTimestamp()
    const user = await db.insertInto('users').values({ mobile: '13700000001', created_at: now }).returning('id').executeTakeFirstOrThrow()
    for (let from = 0; from < demands; from += 100_000) {
      await sql`
        WITH RECURSIVE n(i) AS (SELECT CAST(${from + 1} AS integer) UNION ALL SELECT i + 1 FROM n WHERE i < ${Math.min(demands, from + 100_000)})
        INSERT INTO demands (user_id, title, type, property, status, price, city_name, city, description, created_at, updated_at)
        SELECT CAST(${user.id} AS integer), '需求' || i,
          CASE i % 4 WHEN 0 THEN 'LED显示屏' WHEN 1 THEN 'LCD拼接屏' WHEN 2 THEN '控制系统' ELSE '周边辅材' END,
          '安装', CASE WHEN i % 3 = 0 THEN 2 ELSE 6 END, '5000.00',
          CASE i % 10 WHEN 0 THEN '深圳市' WHEN 1 THEN '广州市' ELSE '城市' || (i % 10) END, '', '描述', ${now}, ${now}
        FROM n`.execute(db)
      await sql`
        WITH RECURSIVE n(i) AS (SELECT CAST(${from + 1} AS integer) UNION ALL SELECT i + 1 FROM n WHERE i < ${Math.min(demands, from + 100_000)})
        INSERT INTO supplies (user_id, title, type, property, city_name, city, created_at, updated_at)
        SELECT CAST(${user.id} AS integer), '供应' || i, 'LED显示屏', '全新', '深圳市', '', ${now}, ${now}
        FROM n`.execute(db)
    }
    // As autovacuum leaves a table in service: its visibility map set, so index-only reads stay in the index.
    await sql.raw(onPostgres ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db)
  } finally {
    await db.destroy()
  }
}

function load(port: number, connections: number, bodies: { path: string; body: object }[]) {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    workers: 2,
    requests: bodies.map((b) => ({
      method: 'POST',
      path: b.path,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(b.body),
    })),
  })
}

const search = operationUrlPath('Demands/search')
const firstPage = [{ path: search, body: { status2: [2, 6] } }]
const deepPages = [
  { path: search, body: { status2: [2, 6], page: 999 } },
  { path: search, body: { status2: [2, 6], city: '深圳', page: 999 } },
  { path: search, body: { status2: [6], type: 'LED显示屏', page: 999 } },
  { path: operationUrlPath('Demands/searchSupply'), body: { page: 999 } },
]

const line = (name: string, r: autocannon.Result) =>
  `${name.padEnd(34)} ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-flood-'))
const server = onPostgres ? await startThrowawayPostgres({ durable: true }) : null
try {
  await fill(dataDir, server?.adminUrl ?? null)
  const service = await startService({ dataDir, databaseUrl: server?.adminUrl ?? '', workers: 4, pool: 16 })
  try {
    await load(service.port, 50, [...firstPage, ...deepPages])
    console.log(`${onPostgres ? 'PostgreSQL' : 'SQLite'}, ${demands} demands, 4 processes, ${seconds} s a run`)
    const alone = await load(service.port, 42, firstPage)
    console.log(line('page 0, 42 connections alone', alone))
    // The same 50 connections with the 8 asking the first page too: the load alone, without depth.
    const [beside, eight] = await Promise.all([load(service.port, 42, firstPage), load(service.port, 8, firstPage)])
    console.log(line('page 0, 42 connections, 8 more on 0', beside))
    console.log(line('page 0, those 8 connections', eight))
    const [during, deep] = await Promise.all([load(service.port, 42, firstPage), load(service.port, 8, deepPages)])
    console.log(line('page 0, 42 connections, with flood', during))
    console.log(line('page 999, 8 connections (the flood)', deep))
    // The hall's counters, asked on every open of the hall, beside the list's own rate.
    console.log(line('page 0, 50 connections', await load(service.port, 50, firstPage)))
    console.log(
      line(
        'Demands/demandCount, 50 connections',
        await load(service.port, 50, [{ path: operationUrlPath('Demands/demandCount'), body: {} }]),
      ),
    )
  } finally {
    await service.stop()
  }
} finally {
  await server?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

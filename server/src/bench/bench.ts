// The service's own benchmark: `npm run bench [-- seconds] [--rounds N] [--postgres] [--cpu-prof]`.
//
// Fair by construction: the yardsticks (a node:http and a Fastify hello-world) run on as many processes
// as the service (LUMAVEX_WORKERS, behind one port through node:cluster), the load client runs on
// several threads and shows its own limit against a hello-world on twice the processes, and every
// figure is taken once a round for several interleaved rounds, so a busy moment falls on all alike.
// Each figure prints its median and range over the rounds. Only 127.0.0.1 is loaded.
//
// The hall's list is measured twice: alone, when its pages may come from the pages a process
// remembers, and while a buyer posts demands on a database connection of its own, commit after commit,
// so that pages are read for real.
// The list is also measured while 1,000 live-hall streams are open.
// Grabs are counted in the database after the service is killed outright, against the grabs it said
// succeeded: an acknowledged grab that is not there was never durable.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import type { OperationPath } from '@lumavex/contract'
import { workerCount } from '../cluster.ts'
import { databaseTargetOf, openDatabase } from '../db/database.ts'
import { benchDatabases, roundsOf, secondsOf, type BenchDatabase } from './benchDatabases.ts'
import { DEMANDS, prepareBenchData, type BenchData } from './benchData.ts'
import { CLIENT_THREADS, CONNECTIONS, operation, runLoad, type GrabPairs, type Load, type Measured } from './loadClient.ts'
import { startHello, startService, type Started } from './processes.ts'
import { interleaved, percentOf, summaryOf, type Run, type Summary } from './rounds.ts'
import { openLiveStreams } from './liveStreams.ts'
import { startWriter } from './writer.ts'

const argv = process.argv.slice(2)
const seconds = secondsOf(argv, 3)
const rounds = roundsOf(argv, 3)
const workers = workerCount(process.env.LUMAVEX_WORKERS)
/** A list page deeper than any phone user scrolls, but one the service still answers. */
const DEEP_PAGE = 999
const STREAMS = 1_000
/** `--only <text>`: only the figures whose name holds the text (the hello-worlds always run). */
const only = argv.includes('--only') ? (argv[argv.indexOf('--only') + 1] ?? '') : ''
const profileDir = argv.includes('--cpu-prof') ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-profile-')) : undefined

interface Figure {
  name: string
  load: () => Load
  /** the answer may come from a page the process remembers */
  remembered?: boolean
  /** measured while another connection commits continuously */
  underWrites?: boolean
  /** measured while this many live-hall streams are open */
  streams?: number
}

interface Side {
  database: BenchDatabase
  dataDir: string
  data: BenchData
  service: Started
  grabs: GrabPairs
  grabsAcknowledged: number
  applicationsBefore: number
  figures: Figure[]
  writes: number[]
}

const hallList = { status2: [2, 6] }

/** `remembers`: the database is one whose pages a process may remember (SQLite; PostgreSQL's never are). */
function figuresOf(port: number, data: BenchData, grabs: GrabPairs, remembers: boolean): Figure[] {
  const op =
    (name: OperationPath, body: Record<string, unknown> = {}) =>
    () =>
      operation(port, name, body)
  const shopper = { api_token: data.shopperToken }
  const figures: Figure[] = [
    { name: 'Demands/search, first page', load: op('Demands/search', hallList), remembered: true },
    { name: `Demands/search, page ${DEEP_PAGE + 1}`, load: op('Demands/search', { ...hallList, page: DEEP_PAGE }), remembered: true },
    { name: 'Demands/search, first page, writes running', load: op('Demands/search', hallList), underWrites: true },
    {
      name: `Demands/search, first page, ${STREAMS} streams open`,
      load: op('Demands/search', hallList),
      remembered: true,
      streams: STREAMS,
    },
    { name: 'Demands/demandDetail', load: op('Demands/demandDetail', { id: data.firstDemand + 77 }) },
    { name: `Goods/search "${data.productWord}"`, load: op('Goods/search', { search_str: data.productWord }) },
    { name: 'Goods/detail', load: op('Goods/detail', { id: data.productId }) },
    { name: 'Cart/listCart', load: op('Cart/listCart', shopper) },
    { name: 'Order/search', load: op('Order/search', shopper) },
    { name: 'api/cms/index/read', load: op('api/cms/index/read', { id: data.articleId }) },
    { name: 'user/applyDemand, distinct demands', load: () => ({ ...operation(port, 'user/applyDemand'), grabs }) },
  ]
  return remembers ? figures : figures.map((figure) => ({ ...figure, remembered: false }))
}

const GRABS = 'user/applyDemand, distinct demands'
const LIST_UNDER_WRITES = 'Demands/search, first page, writes running'
const LIST_FIRST = 'Demands/search, first page'

async function applications(database: BenchDatabase, dataDir: string): Promise<number> {
  const db = openDatabase(databaseTargetOf({ dataDir, databaseUrl: database.url || null }))
  try {
    const row = await db
      .selectFrom('demand_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  } finally {
    await db.destroy()
  }
}

/** The durability the service's own connections run at, read back from one opened as it opens them. */
async function durabilitySetting(database: BenchDatabase, dataDir: string): Promise<string> {
  const db = openDatabase(databaseTargetOf({ dataDir, databaseUrl: database.url || null }))
  try {
    if (!database.url) {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
      return `synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][rows[0]!.synchronous] ?? rows[0]!.synchronous}`
    }
    const { rows } = await sql<{
      synchronous_commit: string
      fsync: string
    }>`select current_setting('synchronous_commit') as synchronous_commit, current_setting('fsync') as fsync`.execute(db)
    return `synchronous_commit=${rows[0]!.synchronous_commit}, fsync=${rows[0]!.fsync}`
  } finally {
    await db.destroy()
  }
}

async function prepareSide(database: BenchDatabase): Promise<Side> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-bench-'))
  const data = await prepareBenchData(dataDir, database.url, CONNECTIONS)
  const applicationsBefore = await applications(database, dataDir)
  // Each process's share of the connections, so no request waits for a pooled connection.
  const pool = Math.ceil(CONNECTIONS / workers) + 2
  const service = await startService({ dataDir, databaseUrl: database.url, workers, pool, profileDir })
  const grabs: GrabPairs = { counter: new SharedArrayBuffer(4), first: data.firstDemand, demands: DEMANDS, tokens: data.installerTokens }
  return {
    database,
    dataDir,
    data,
    service,
    grabs,
    grabsAcknowledged: 0,
    applicationsBefore,
    figures: figuresOf(service.port, data, grabs, !database.url).filter((figure) => figure.name.includes(only)),
    writes: [],
  }
}

async function measureFigure(side: Side, figure: Figure, runSeconds: number): Promise<Measured> {
  const writer = figure.underWrites ? await startWriter(side.dataDir, side.database.url, side.data.posterId) : undefined
  const closeStreams = figure.streams ? await openLiveStreams(side.service.port, figure.streams) : undefined
  try {
    const measured = await runLoad(figure.load(), runSeconds)
    if (figure.name === GRABS) side.grabsAcknowledged += measured.succeeded
    return measured
  } finally {
    closeStreams?.()
    if (writer) side.writes.push(await writer.stop())
  }
}

// ---- the run ----

const { databases, done } = await benchDatabases(argv)
const references: Record<string, Started> = {}
const sides: Side[] = []
try {
  references['node:http hello-world'] = await startHello('node', workers)
  references['Fastify hello-world'] = await startHello('fastify', workers)
  references[`node:http hello-world, ${workers * 2} processes`] = await startHello('node', workers * 2)
  for (const database of databases) {
    console.log(`${database.name}: seeding ${DEMANDS} demands ...`)
    sides.push(await prepareSide(database))
  }
  console.log(
    `${DEMANDS} demands, ${workers} service processes, ${CONNECTIONS} connections, load client on ${CLIENT_THREADS} threads, ` +
      `${seconds} s a run, ${rounds} interleaved rounds, ${os.availableParallelism()} cores, load ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
  )
  // One short run of each first, so the rounds measure warm processes (compiled code, prepared statements).
  for (const side of sides) for (const figure of side.figures) await measureFigure(side, figure, 1)

  const names = [...Object.keys(references), ...sides.flatMap((side) => side.figures.map((f) => `${side.database.name} ${f.name}`))]
  const clientCores = new Map<string, number[]>()
  const runs = await interleaved(names, rounds, async (name, round) => {
    const reference = references[name]
    const side = sides.find((s) => name.startsWith(`${s.database.name} `))
    const measured = reference
      ? await runLoad({ url: `http://127.0.0.1:${reference.port}/` }, seconds)
      : await measureFigure(
          side!,
          side!.figures.find((f) => name === `${side!.database.name} ${f.name}`)!,
          seconds,
        )
    clientCores.set(name, [...(clientCores.get(name) ?? []), measured.clientCores])
    if (round === 1 && name === names[0]) console.log(`round 1 of ${rounds} ...`)
    return measured as Run
  })

  const summaries = new Map<string, Summary>([...runs].map(([name, r]) => [name, summaryOf(r)]))
  const nodeHttp = summaries.get('node:http hello-world')!.rps.median
  printTable(names, summaries, nodeHttp, sides)
  const doubled = summaries.get(`node:http hello-world, ${workers * 2} processes`)!.rps.median
  const busiest = Math.max(...[...clientCores.values()].flat())
  console.log(
    `\nThe load client's limit: against node:http on ${workers * 2} processes it reaches ${Math.round(doubled)} req/s, ` +
      `${percentOf(doubled, nodeHttp)} % of what it reaches on ${workers}; it used at most ${busiest.toFixed(1)} cores ` +
      `of its ${CLIENT_THREADS} threads in any run.`,
  )
  for (const side of sides) {
    if (side.writes.length)
      console.log(
        `${side.database.name}: the writer committed ${Math.round(median(side.writes))} demands a second (median) while the list was measured.`,
      )
  }
  for (const side of sides) {
    const remembered = side.figures.filter((f) => f.remembered).map((f) => f.name)
    if (remembered.length) console.log(`${side.database.name}: ${remembered.join('; ')}: may be served from remembered pages.`)
  }
  if (sides.length > 1) printDatabases(sides, summaries)

  // Killed, not stopped: only what was committed before the answer can still be there.
  for (const side of sides.filter((s) => s.figures.some((f) => f.name === GRABS))) {
    if (profileDir) await side.service.stop()
    else await side.service.kill()
    const inDatabase = (await applications(side.database, side.dataDir)) - side.applicationsBefore
    const setting = await durabilitySetting(side.database, side.dataDir)
    const verdict =
      inDatabase >= side.grabsAcknowledged
        ? // A grab still in flight when a run ended is committed, but its answer never read.
          `every acknowledged grab is there (${inDatabase - side.grabsAcknowledged} more were in flight when a run ended)`
        : `${side.grabsAcknowledged - inDatabase} ACKNOWLEDGED GRABS LOST`
    console.log(
      `${side.database.name} grabs at ${setting}: ${side.grabsAcknowledged} answered as done, ${inDatabase} in the database after ` +
        `${profileDir ? 'a clean stop' : 'the service was killed (SIGKILL)'}: ${verdict}.`,
    )
  }
  if (profileDir) console.log(`CPU profiles of every service process: ${profileDir}`)
  console.log('\nA shared machine gives figures to compare with each other, not final ones.')
} finally {
  for (const side of sides) {
    await side.service.kill()
    fs.rmSync(side.dataDir, { recursive: true, force: true })
  }
  for (const reference of Object.values(references)) await reference.stop()
  await done()
}

function median(values: number[]): number {
  return summaryOf(values.map((rps) => ({ rps, p99: 0, errors: 0 }))).rps.median
}

function range(s: { median: number; min: number; max: number }, digits = 0): string {
  return `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}-${s.max.toFixed(digits)})`
}

function printTable(names: string[], summaries: Map<string, Summary>, nodeHttp: number, sides: Side[]): void {
  console.log(`\n${'figure'.padEnd(56)} ${'req/s median (range)'.padEnd(24)} ${'p99 ms (range)'.padEnd(16)} of node:http`)
  for (const name of names) {
    const s = summaries.get(name)!
    const remembered = sides.some((side) => side.figures.some((f) => f.remembered && name === `${side.database.name} ${f.name}`))
    const label = `${name}${remembered ? ' *' : ''}`
    console.log(
      `${label.padEnd(56)} ${range(s.rps).padEnd(24)} ${range(s.p99).padEnd(16)} ${String(percentOf(s.rps.median, nodeHttp)).padStart(4)} %` +
        (s.errors ? `  (${s.errors} failed)` : ''),
    )
  }
  console.log('* may be served from remembered pages')
}

function printDatabases(sides: Side[], summaries: Map<string, Summary>): void {
  const [sqlite, postgres] = sides as [Side, Side]
  const of = (side: Side, figure: string) => summaries.get(`${side.database.name} ${figure}`)!
  console.log(`\n${'figure'.padEnd(44)} ${'SQLite req/s (p99)'.padEnd(22)} ${'PostgreSQL req/s (p99)'.padEnd(24)} PG/SQLite`)
  for (const figure of sqlite.figures) {
    const a = of(sqlite, figure.name)
    const b = of(postgres, figure.name)
    const cell = (s: Summary) => `${Math.round(s.rps.median)} (${s.p99.median})`
    console.log(
      `${figure.name.padEnd(44)} ${cell(a).padEnd(22)} ${cell(b).padEnd(24)} ${String(percentOf(b.rps.median, a.rps.median)).padStart(4)} %`,
    )
  }
  // PostgreSQL remembers no pages: its list is always a real read, so it is held against both of SQLite's.
  if (![LIST_FIRST, LIST_UNDER_WRITES].every((name) => sqlite.figures.some((f) => f.name === name))) return
  const pgList = of(postgres, LIST_FIRST).rps.median
  console.log(
    `The list on PostgreSQL (real reads) against SQLite's while writes run: ${percentOf(pgList, of(sqlite, LIST_UNDER_WRITES).rps.median)} %; ` +
      `against SQLite's from remembered pages: ${percentOf(pgList, of(sqlite, LIST_FIRST).rps.median)} %.`,
  )
}

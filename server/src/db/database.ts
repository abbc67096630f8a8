import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { statementNameOf } from './preparedNames.ts'
import type { Database } from './schema.ts'
import { openSplitSqlite } from './sqlite.ts'
import { turnsFromPrimary, WRITE_TURNS_SETTING } from './writeTurns.ts'

/** Where the service keeps its data: an embedded SQLite file, or a PostgreSQL database shared by several processes. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize?: number }

/** `LUMAVEX_DATABASE_URL` wins; without it the SQLite file in the data folder, as always. */
export function databaseTargetOf(settings: { dataDir: string; databaseUrl: string | null; databasePoolSize?: number }): DatabaseTarget {
  if (settings.databaseUrl) {
    const url = settings.databaseUrl.trim()
    if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('LUMAVEX_DATABASE_URL 应为 postgres:// 地址')
    return { kind: 'postgres', url, poolSize: settings.databasePoolSize }
  }
  return { kind: 'sqlite', file: path.join(settings.dataDir, 'lumavex.db') }
}

/** What the start-up line prints: never the password. */
export function describeDatabase(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return `SQLite ${target.file}`
  try {
    const url = new URL(target.url)
    url.password = ''
    url.search = ''
    return `PostgreSQL ${url.toString()}`
  } catch {
    return 'PostgreSQL (地址无法解析)'
  }
}

export function openDatabase(target: DatabaseTarget | string): Kysely<Database> {
  const where = typeof target === 'string' ? ({ kind: 'sqlite', file: target } as const) : target
  return where.kind === 'postgres' ? openPostgres(where.url, where.poolSize) : openSqlite(where.file)
}

function openSqlite(file: string): Kysely<Database> {
  if (file === ':memory:') throw new Error('服务的 SQLite 数据库需要一个文件')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  return openSplitSqlite(
    () => {
      const sqlite = new SQLite(file)
      sqlite.pragma('journal_mode = WAL')
      sqlite.pragma('foreign_keys = ON')
      // A reply that said "charged" or "paid" must survive a crash.
      sqlite.pragma('synchronous = FULL')
      sqlite.pragma('busy_timeout = 5000')
      return sqlite
    },
    cluster.isWorker && process.env[WRITE_TURNS_SETTING] === '1' ? turnsFromPrimary() : undefined,
  )
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Counts and sums come back as int8 or numeric, which the driver hands over as texts; every query
 * of the service reads numbers, as it does on SQLite. A count beyond 2^53 would be silently wrong
 * as a number, so it fails loudly instead.
 */
function readInt8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer out of range for a JavaScript number: ${text}`)
  return n
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return readInt8
    if (oid === NUMERIC) return Number
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/**
 * A compiled-once query's text goes as a named prepared statement: the connection parses and plans it
 * the first time, and later sends only its values (see `preparedNames.ts`).
 */
function preparingByName(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    const name = typeof text === 'string' && args.length <= 2 ? statementNameOf(text) : undefined
    return name ? query({ name, text, values }) : query(...args)
  }) as typeof client.query
}

/**
 * How long a request waits for a connection, a free one of the pool or a new one: a server that is
 * down or unreachable is told to the caller as busy within seconds instead of holding the request.
 */
export const CONNECTION_WAIT_MS = 2_000

/**
 * A connection the server dropped (a restart, `pg_terminate_backend`) fails the query it was running
 * and leaves the pool at its release; the client also emits the loss as an event, which would take the
 * whole process down where nobody listens: the pool listens only while a connection is idle.
 */
function survivingLoss(client: pg.PoolClient): void {
  client.on('error', () => {})
}

function openPostgres(url: string, poolSize = 10): Kysely<Database> {
  // Connections are kept however long they sit idle: one closed after a quiet spell costs the next
  // request a sign-in (a few round trips and the password hashing) and the parsing of every named
  // statement anew. The pool is small and `max_connections` covers it for good anyway.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    idleTimeoutMillis: 0,
    connectionTimeoutMillis: CONNECTION_WAIT_MS,
    types: types as pg.CustomTypesConfig,
  })
  // An idle connection the server dropped must not take the whole process down.
  pool.on('error', () => {})
  pool.on('connect', survivingLoss)
  pool.on('connect', preparingByName)
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

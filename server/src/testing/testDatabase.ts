import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import './postgresSetup.ts'

export interface TestDatabase {
  /** null: SQLite in the service's data folder */
  databaseUrl: string | null
  drop(): Promise<void>
}

let admin: pg.Pool | null = null

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true })
  return admin
}

/** This is the suite's PostgreSQL run. */
export function isPostgresRun(): boolean {
  return Boolean(inject('postgresAdminUrl'))
}

/**
 * A new, empty database for one test service: on the PostgreSQL run of the suite a database of
 * its own on the run's server, else nothing (the service makes its SQLite file in its data folder).
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = inject('postgresAdminUrl')
  if (!adminUrl) return { databaseUrl: null, drop: async () => {} }
  const name = `lumavex_test_${process.pid}_${randomBytes(6).toString('hex')}`
  const pool = adminPool(adminUrl)
  await pool.query(`CREATE DATABASE "${name}"`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    databaseUrl: url.toString(),
    async drop() {
      await pool.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    },
  }
}

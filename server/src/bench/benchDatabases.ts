import pg from 'pg'
import { startThrowawayPostgres } from '../testing/throwawayPostgres.ts'

export interface BenchDatabase {
  name: 'SQLite' | 'PostgreSQL'
  /** what the service is given as LUMAVEX_DATABASE_URL; "" for SQLite in its data folder */
  url: string
}

/**
 * The databases a measurement runs on, SQLite first. PostgreSQL joins when `LUMAVEX_DATABASE_URL`
 * names an empty database to fill (it is left filled), or with `--postgres` (or `always`), which
 * starts a throwaway server with PostgreSQL's default durability and a database of its own.
 */
export async function benchDatabases(argv: string[], always = false): Promise<{ databases: BenchDatabase[]; done: () => Promise<void> }> {
  const given = process.env.LUMAVEX_DATABASE_URL?.trim()
  if (given)
    return {
      databases: [
        { name: 'SQLite', url: '' },
        { name: 'PostgreSQL', url: given },
      ],
      done: async () => {},
    }
  if (!always && !argv.includes('--postgres')) return { databases: [{ name: 'SQLite', url: '' }], done: async () => {} }
  const server = await startThrowawayPostgres({ durable: true })
  const admin = new pg.Client({ connectionString: server.adminUrl })
  await admin.connect()
  await admin
    .query(`CREATE DATABASE lumavex_bench ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8' TEMPLATE template0`)
    .catch(() => admin.query('CREATE DATABASE lumavex_bench'))
  await admin.end()
  const url = new URL(server.adminUrl)
  url.pathname = '/lumavex_bench'
  return {
    databases: [
      { name: 'SQLite', url: '' },
      { name: 'PostgreSQL', url: url.toString() },
    ],
    done: () => server.stop(),
  }
}

/** Flags followed by a value of their own. */
const VALUED = ['--rounds', '--only']

/** A number argument among flags, not the value of one: `npm run bench -- 10 --rounds 5 --postgres`. */
export function secondsOf(argv: string[], fallback: number): number {
  const given = argv.find((a, i) => /^\d+(\.\d+)?$/.test(a) && !VALUED.includes(argv[i - 1]!))
  return given ? Number(given) : fallback
}

/** `--rounds N`: how many times each figure is taken. */
export function roundsOf(argv: string[], fallback: number): number {
  const at = argv.indexOf('--rounds')
  const given = at >= 0 ? Number(argv[at + 1]) : NaN
  return Number.isInteger(given) && given >= 1 ? given : fallback
}

// `npm run soak -- <minutes> [--postgres]`: a long day of mixed load on a new database (see
// `runSoak`), its table printed as it goes, exiting 1 when a check fails. On SQLite in a folder of its
// own; with `--postgres` on a throwaway PostgreSQL server with its default durability.
import pg from 'pg'
import { startThrowawayPostgres } from '../testing/throwawayPostgres.ts'
import { runSoak } from './soakRun.ts'

const argv = process.argv.slice(2)
const minutesGiven = argv.find((a) => /^\d+(\.\d+)?$/.test(a))
const minutes = minutesGiven ? Number(minutesGiven) : 30
const rateFlag = argv.indexOf('--rate')
const rate = rateFlag >= 0 ? Number(argv[rateFlag + 1]) : undefined

async function postgresDatabase(): Promise<{ url: string; done: () => Promise<void> }> {
  const server = await startThrowawayPostgres({ durable: true })
  const admin = new pg.Client({ connectionString: server.adminUrl })
  await admin.connect()
  await admin
    .query(`CREATE DATABASE lumavex_soak ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8' TEMPLATE template0`)
    .catch(() => admin.query('CREATE DATABASE lumavex_soak'))
  await admin.end()
  const url = new URL(server.adminUrl)
  url.pathname = '/lumavex_soak'
  return { url: url.toString(), done: () => server.stop() }
}

if (!(minutes > 0) || (rate !== undefined && !(rate > 0))) {
  console.error('用法: npm run soak -- <分钟> [--postgres] [--rate <每秒动作数>]')
  process.exit(2)
}
const database = argv.includes('--postgres') ? await postgresDatabase() : { url: '', done: async () => {} }
let passed = false
try {
  passed = (await runSoak({ minutes, databaseUrl: database.url, rate, print: (line) => console.log(line) })).passed
} finally {
  await database.done()
}
process.exit(passed ? 0 : 1)

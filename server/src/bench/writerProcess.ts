// A buyer posting demands on a database connection of its own, one commit after another as fast as the
// file takes them, until SIGTERM: `writerProcess.ts <data dir> <database url or ""> <buyer id>`. Every
// commit changes the file, so no page a service process remembers outlives it. It prints "writing"
// once started and "commits <n> seconds <s>" when stopped.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { databaseTargetOf, openDatabase } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { postDemand } from '../demands/postings.ts'

const [dataDir, databaseUrl, buyer] = process.argv.slice(2) as [string, string, string]

function writerConnection(): Kysely<Database> {
  if (databaseUrl) return openDatabase(databaseTargetOf({ dataDir, databaseUrl, databasePoolSize: 1 }))
  const file = new SQLite(path.join(dataDir, 'lumavex.db'))
  file.pragma('journal_mode = WAL')
  file.pragma('busy_timeout = 5000')
  // The bench's own postings need not survive a crash; without an fsync each, they come as fast as
  // the write lock allows, which is the point.
  file.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
}

const posting = {
  title: '会议室P2.5小间距屏安装',
  type: 'LED显示屏',
  property: '安装',
  announcer: '王先生',
  mobile: '13812345678',
  province: '广东省',
  city_name: '深圳市',
  district: '南山区',
  city: '广东省深圳市南山区',
  addr_desc: '科技园南区',
  description: '会议室需要一块P2.5小间距屏',
}

const db = writerConnection()
let running = true
let commits = 0
process.on('SIGTERM', () => (running = false))
const started = performance.now()
console.log('writing')
while (running) {
  await postDemand(db, Number(buyer), posting)
  commits++
  // Lets the stop signal in between commits.
  if (commits % 50 === 0) await new Promise((resolve) => setImmediate(resolve))
}
console.log(`commits ${commits} seconds ${((performance.now() - started) / 1000).toFixed(3)}`)
await db.destroy()

import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

/*
 * The answers of the hottest lists (the hall's first pages, asked by every installer who opens it),
 * kept until anything at all is written to the database file, by this process or any other.
 *
 * SQLite counts the commits other connections make to the file (`PRAGMA data_version`), and the
 * process's own writes go through a connection of their own, so one look at that count tells whether
 * a kept answer may still be given. Reading the count costs a few microseconds; running a list page
 * costs tens of them. An answer is only ever given for the very file state it was read from: the
 * count is read before the query runs, so a commit in between makes the kept answer count as stale.
 */

/** Distinct answers kept at most; a burst of new ones starts the memory afresh. */
const MAX_KEPT = 2000

export class RememberedReads {
  private readonly kept = new Map<string, readonly unknown[]>()
  private version: number | null = null
  /** Answers given from memory and answers read from the file; for tests and the benchmark. */
  hits = 0
  misses = 0

  constructor(private readonly readVersion: () => number) {}

  /** The kept answer for `key`, if the file has not changed since it was read, and the file's version now. */
  recall(key: string): { rows: readonly unknown[] | undefined; version: number } {
    const version = this.readVersion()
    if (version !== this.version) {
      this.kept.clear()
      this.version = version
    }
    const rows = this.kept.get(key)
    if (rows) this.hits += 1
    else this.misses += 1
    return { rows, version }
  }

  /** The file's version now: it changes with every commit to the file, by any connection. */
  currentVersion(): number {
    return this.readVersion()
  }

  /** Keeps `rows`, read after `recall` saw `version`, unless the file changed in between. */
  keep(key: string, rows: readonly unknown[], version: number): void {
    if (version !== this.version) return
    if (this.kept.size >= MAX_KEPT) this.kept.clear()
    this.kept.set(key, rows)
  }
}

const memories = new WeakMap<Kysely<Database>, RememberedReads>()

export function rememberReadsOf(db: Kysely<Database>, memory: RememberedReads): void {
  memories.set(db, memory)
}

/**
 * The memory of a database handle, if it has one. A transaction, a write unit or a PostgreSQL pool
 * has none: what they read must come from the database itself.
 */
export function rememberedReadsOf(db: Kysely<Database>): RememberedReads | undefined {
  return memories.get(db)
}

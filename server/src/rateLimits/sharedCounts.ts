import type { Db } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import './tables.ts'

/** A limit: at most `limit` uses per subject in each window of `windowMs`, for all processes together. */
export interface RateRule {
  name: string
  limit: number
  windowMs: number
  /** What the refused caller reads. */
  message: string
}

interface Tally {
  rule: RateRule
  subject: string
  windowNo: number
  /** The window's total in the database after this process last added to it. */
  merged: number
  /** Uses counted here and not yet added to the database. */
  pending: number
}

/** Windows kept in the database behind the current one, so a slow process still finds its row. */
const WINDOWS_KEPT = 2
const CLEAN_EVERY_MS = 60_000

/**
 * Counts uses in this process and adds them to the database about once a second (`merge`), so the
 * busiest reads pay a map look-up and never a write. A use is refused when the window's database
 * total as last seen plus what was counted here since reaches the limit: the processes together can
 * pass a limit by what they count within one merge, never more.
 */
export class SharedCounts {
  private readonly tallies = new Map<string, Tally>()
  private readonly rules = new Map<string, RateRule>()
  private merging: Promise<void> | null = null
  private lastClean = 0

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one use by `subject`; when the window is full, counts nothing and answers the seconds until it ends. */
  take(rule: RateRule, subject: string): number | null {
    const now = this.now()
    const windowNo = Math.floor(now / rule.windowMs)
    const key = tallyKey(rule.name, subject, windowNo)
    let tally = this.tallies.get(key)
    if (!tally) {
      tally = { rule, subject, windowNo, merged: 0, pending: 0 }
      this.tallies.set(key, tally)
      this.rules.set(rule.name, rule)
    }
    if (tally.merged + tally.pending >= rule.limit) return Math.max(1, Math.ceil(((windowNo + 1) * rule.windowMs - now) / 1000))
    tally.pending++
    return null
  }

  /** Adds what was counted here to the database and learns the totals; one merge at a time. */
  merge(): Promise<void> {
    this.merging ??= this.mergeOnce().finally(() => {
      this.merging = null
    })
    return this.merging
  }

  private async mergeOnce(): Promise<void> {
    const now = this.now()
    const sending = [...this.tallies.values()].filter((tally) => tally.pending > 0)
    // One order for every process, so two merges on PostgreSQL never wait for each other in a circle.
    sending.sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0))
    const amounts = sending.map((tally) => tally.pending)
    const clean = this.rules.size > 0 && now - this.lastClean >= CLEAN_EVERY_MS
    if (sending.length || clean) {
      const totals = await writeTransaction(
        this.db,
        async (trx) => {
          if (clean) {
            for (const rule of this.rules.values()) {
              await trx
                .deleteFrom('rate_counts')
                .where('rule', '=', rule.name)
                .where('window_no', '<', Math.floor(now / rule.windowMs) - WINDOWS_KEPT)
                .execute()
            }
          }
          if (!sending.length) return []
          return trx
            .insertInto('rate_counts')
            .values(
              sending.map((tally, i) => ({ rule: tally.rule.name, subject: tally.subject, window_no: tally.windowNo, count: amounts[i]! })),
            )
            .onConflict((oc) =>
              oc
                .columns(['rule', 'subject', 'window_no'])
                .doUpdateSet((eb) => ({ count: eb('rate_counts.count', '+', eb.ref('excluded.count')) })),
            )
            .returning(['rule', 'subject', 'window_no', 'count'])
            .execute()
        },
        'rowChecks',
      )
      if (clean) this.lastClean = now
      const byKey = new Map(totals.map((row) => [tallyKey(row.rule, row.subject, Number(row.window_no)), Number(row.count)]))
      sending.forEach((tally, i) => {
        tally.pending -= amounts[i]!
        tally.merged = byKey.get(keyOf(tally)) ?? tally.merged + amounts[i]!
      })
    }
    await this.learnOthers(sending, now)
    // A past window decides nothing any more once what it counted is in the database.
    for (const [key, tally] of this.tallies) {
      if (tally.pending === 0 && tally.windowNo < Math.floor(now / tally.rule.windowMs)) this.tallies.delete(key)
    }
  }

  /**
   * The totals other processes reached for the subjects counted here in this window without a use
   * since the last merge, so their next use is judged on the shared count too. A read, not a write.
   */
  private async learnOthers(sent: Tally[], now: number): Promise<void> {
    const sentKeys = new Set(sent.map(keyOf))
    const idle = [...this.tallies.values()].filter(
      (tally) => !sentKeys.has(keyOf(tally)) && tally.windowNo === Math.floor(now / tally.rule.windowMs),
    )
    for (let from = 0; from < idle.length; from += LOOK_UP_CHUNK) {
      const chunk = idle.slice(from, from + LOOK_UP_CHUNK)
      const rows = await this.db
        .selectFrom('rate_counts')
        .select(['rule', 'subject', 'window_no', 'count'])
        .where((eb) =>
          eb.or(
            chunk.map((tally) =>
              eb.and([eb('rule', '=', tally.rule.name), eb('subject', '=', tally.subject), eb('window_no', '=', tally.windowNo)]),
            ),
          ),
        )
        .execute()
      const byKey = new Map(rows.map((row) => [tallyKey(row.rule, row.subject, Number(row.window_no)), Number(row.count)]))
      for (const tally of chunk) tally.merged = Math.max(tally.merged, byKey.get(keyOf(tally)) ?? 0)
    }
  }
}

/** How many subjects one look-up asks for, to keep its list of values short. */
const LOOK_UP_CHUNK = 500

function tallyKey(rule: string, subject: string, windowNo: number): string {
  return `${rule}\u0000${subject}\u0000${windowNo}`
}

function keyOf(tally: Tally): string {
  return tallyKey(tally.rule.name, tally.subject, tally.windowNo)
}

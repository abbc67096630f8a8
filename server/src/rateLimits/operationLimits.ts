import type { Db } from '../db/schema.ts'
import type { RateLimitSettings } from './settings.ts'
import { SharedCounts, type RateRule } from './sharedCounts.ts'

/** Pages after this one (numbered from 0) are deep: past 200 entries of a list of tens. */
export const DEEP_PAGE_FROM = 20

const MERGE_EVERY_MS = 1_000
const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000

/** The operations that start a payment with the provider: each asks it for a sheet or a page. */
export const PAYMENT_OPERATIONS: ReadonlySet<string> = new Set([
  'demands/pay',
  'pay/shopPay',
  'pay/shopPay_app',
  'api/coins/buy',
  'api/user/joinVip',
])

/**
 * Operations whose keyword, when given, makes a search: the field it comes in. (The hall's list takes
 * no keyword, only filters: its deep pages are what a scraper of it pays for.)
 */
export const SEARCH_KEYWORDS: Readonly<Record<string, string>> = { 'Goods/search': 'search_str' }

/** A refusal: what the caller reads and the seconds it should wait. */
export interface RateRefusal {
  message: string
  retryAfterSeconds: number
}

interface Use {
  rule: RateRule
  subject: string
}

/** Who asks: the client address as the trusted proxies give it, and the signed-in user if any. */
export interface Caller {
  client: string
  userId: number | null
}

/**
 * The limits where abuse costs: searches and deep pages cost the database, per client address; a
 * payment started costs a call to the provider, per user. Counted across every process (`SharedCounts`).
 */
export class OperationLimits {
  private readonly counts: SharedCounts
  private readonly search: RateRule
  private readonly deepPage: RateRule
  private readonly payment: RateRule
  private merging: NodeJS.Timeout | null = null

  constructor(db: Db, settings: RateLimitSettings, now: () => number = Date.now) {
    this.counts = new SharedCounts(db, now)
    this.search = { name: 'search', limit: settings.searchesPerMinute, windowMs: MINUTE_MS, message: '搜索太频繁，请稍后再试' }
    this.deepPage = { name: 'deepPage', limit: settings.deepPagesPerMinute, windowMs: MINUTE_MS, message: '翻页太频繁，请稍后再试' }
    this.payment = { name: 'payment', limit: settings.paymentsPerHour, windowMs: HOUR_MS, message: '发起支付太频繁，请稍后再试' }
  }

  /** What this request is counted against (nothing for most). */
  usesOf(operation: string, body: Readonly<Record<string, unknown>>, caller: Caller): Use[] {
    const uses: Use[] = []
    const keywordField = SEARCH_KEYWORDS[operation]
    const keyword = keywordField === undefined ? undefined : body[keywordField]
    if (typeof keyword === 'string' && keyword.trim() !== '') uses.push({ rule: this.search, subject: caller.client })
    if (typeof body.page === 'number' && body.page > DEEP_PAGE_FROM) uses.push({ rule: this.deepPage, subject: caller.client })
    if (PAYMENT_OPERATIONS.has(operation) && caller.userId !== null) uses.push({ rule: this.payment, subject: `user:${caller.userId}` })
    return uses.filter((use) => use.rule.limit > 0)
  }

  /** Counts the request; null when it may go on, else why not and for how long. */
  take(operation: string, body: Readonly<Record<string, unknown>>, caller: Caller): RateRefusal | null {
    for (const use of this.usesOf(operation, body, caller)) {
      const wait = this.counts.take(use.rule, use.subject)
      if (wait !== null) return { message: use.rule.message, retryAfterSeconds: wait }
    }
    return null
  }

  /** Adds this process's counts to the database's. */
  merge(): Promise<void> {
    return this.counts.merge()
  }

  /** Merges about once a second until `stop`; a merge that fails keeps its counts for the next one. */
  start(onError: (error: unknown) => void): void {
    this.merging ??= setInterval(() => this.merge().catch(onError), MERGE_EVERY_MS)
    this.merging.unref()
  }

  /** Stops merging, after a last merge of what was counted. */
  async stop(): Promise<void> {
    if (this.merging) clearInterval(this.merging)
    this.merging = null
    await this.merge()
  }
}

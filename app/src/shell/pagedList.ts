import { reactive } from 'vue'
import { isServiceFailure } from '../service/failure.ts'
import type { Navigator } from './page.ts'

/**
 * How a list's service pages it.
 * - `first`: the first page's number, or `'omitted'` when the first request carries no page field at all
 *   (the service reads that as page 0, and the next page asked is 1).
 * - `more`: `'whileFull'` lets a page of `size` or more items be followed by another; `'exactlyFull'` only a
 *   page of exactly `size` items; `'never'` is a list the service answers whole, in one reply.
 */
export interface PagingRule {
  first?: 'omitted' | 0 | 1
  more?: 'whileFull' | 'exactlyFull' | 'never'
  size?: number
}

/** Asks one page: `page` is undefined for a first page whose request goes without a page field. */
export type PageFetch<T> = (page: number | undefined) => Promise<readonly T[] | null | undefined>

/**
 * One paged list of a screen model: its entries, its counters and which page is on its way.
 *
 * Every first-page load starts a new generation; a reply that belongs to an older generation changes
 * nothing when it arrives, whatever order the replies come in. A further page is asked one at a time,
 * never while a first page is on its way and never after the end. A failed page leaves the counters as they
 * were, so asking again asks the same page.
 */
export class PagedList<T> {
  list: T[] = []
  /** The number of the next further page to ask. */
  nextPage: number
  /** Whether a further page may follow. */
  hasMore = true
  loadingFirst = false
  loadingMore = false
  /** A first page of the current generation has answered. */
  loaded = false
  /** The page whose request failed last and has not been asked again: the first page or a further one. */
  failed: 'first' | 'more' | null = null

  private generation = 0
  /** How entries are told apart, once one was put at the head: the service's later pages then overlap. */
  private keyOf: ((item: unknown) => unknown) | null = null
  private fetch: PageFetch<T> | null = null
  private readonly rule: Required<PagingRule>

  constructor(rule: PagingRule = {}) {
    this.rule = { first: 'omitted', more: 'whileFull', size: 10, ...rule }
    this.nextPage = this.firstNumber()
  }

  /**
   * Loads the first page afresh with `fetch`, which further pages of this generation use too.
   * Resolves true when its reply replaced the list, false when a newer load overtook it or it failed.
   */
  async reload(fetch: PageFetch<T>): Promise<boolean> {
    const generation = ++this.generation
    this.fetch = fetch
    this.nextPage = this.firstNumber()
    this.hasMore = true
    this.loadingFirst = true
    this.loadingMore = false
    this.failed = null
    const page = this.rule.first === 'omitted' ? undefined : this.rule.first
    const items = await this.ask(generation, fetch, page)
    if (generation !== this.generation) return false
    if (items === null) {
      this.failed = 'first'
      return false
    }
    this.list = [...items]
    this.keyOf = null
    this.loaded = true
    this.advance(items.length)
    return true
  }

  /** Asks the next page if one may follow and nothing is on its way; resolves true when it was appended. */
  async next(): Promise<boolean> {
    if (!this.fetch || !this.loaded || !this.hasMore || this.loadingFirst || this.loadingMore) return false
    if (this.failed === 'first') return false
    const generation = this.generation
    this.loadingMore = true
    this.failed = null
    const items = await this.ask(generation, this.fetch, this.nextPage)
    if (generation !== this.generation) return false
    if (items === null) {
      this.failed = 'more'
      return false
    }
    this.list = [...this.list, ...this.notShownYet(items)]
    this.advance(items.length)
    return true
  }

  /**
   * Puts an entry that has just appeared at the head of a loaded list, unless one with its key is
   * there already. The service's pages shift by as many, so until the next first page, entries a
   * later page brings again are left out. Answers whether it was added.
   */
  prepend(item: T, keyOf: (item: T) => unknown): boolean {
    if (!this.loaded) return false
    const key = keyOf(item)
    if (this.list.some((entry) => keyOf(entry) === key)) return false
    this.keyOf = keyOf as (item: unknown) => unknown
    this.list = [item, ...this.list]
    return true
  }

  private notShownYet(items: readonly T[]): readonly T[] {
    const keyOf = this.keyOf
    if (!keyOf) return items
    const shown = new Set(this.list.map(keyOf))
    return items.filter((item) => !shown.has(keyOf(item)))
  }

  /** Asks the failed page again: a failed first page reloads, a failed further page is asked once more. */
  retry(): Promise<boolean> {
    if (this.failed === 'first' && this.fetch) return this.reload(this.fetch)
    if (this.failed === 'more') return this.next()
    return Promise.resolve(false)
  }

  /** The list's state as the view draws it, one of them at a time. */
  get status(): 'idle' | 'loading' | 'failed' | 'empty' | 'end' {
    if (this.loadingFirst || this.loadingMore) return 'loading'
    if (this.failed) return 'failed'
    if (!this.loaded) return 'idle'
    if (this.list.length === 0) return 'empty'
    return this.hasMore ? 'idle' : 'end'
  }

  private firstNumber(): number {
    return this.rule.first === 'omitted' ? 0 : this.rule.first
  }

  private advance(count: number): void {
    const { more, size } = this.rule
    this.hasMore = more === 'whileFull' ? count >= size : more === 'exactlyFull' ? count === size : false
    this.nextPage += 1
  }

  /** The page's items, or null when the request failed (the service client has already told the user). */
  private async ask(generation: number, fetch: PageFetch<T>, page: number | undefined): Promise<readonly T[] | null> {
    try {
      return (await fetch(page)) ?? []
    } catch (error) {
      if (isServiceFailure(error)) return null
      throw error
    } finally {
      if (generation === this.generation) {
        this.loadingFirst = false
        this.loadingMore = false
      }
    }
  }
}

/**
 * A paged list for a screen's `data`. Expose the fields under the names the screen's state uses with
 * getters, for example `get orderlist() { return orders.list }`.
 */
export function pagedList<T>(rule?: PagingRule): PagedList<T> {
  return reactive(new PagedList<T>(rule)) as PagedList<T>
}

/** The request fields with `page` added, or as they are when the page goes without a page field. */
export function withPage<F extends object>(fields: F, page: number | undefined): F & { page?: number } {
  return page === undefined ? fields : { ...fields, page }
}

/** Runs a pull-down's reload and ends the host's spinner however it ended. */
export async function pullDown(nav: Pick<Navigator, 'stopPullDownRefresh'>, work: Promise<unknown> | unknown): Promise<void> {
  try {
    await work
  } finally {
    nav.stopPullDownRefresh()
  }
}

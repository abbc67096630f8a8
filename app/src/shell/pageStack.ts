import { shallowReactive } from 'vue'
import type { HookName, PageFactory, PageInstance } from './page.ts'
import { resolveRoute, type Query } from './resolveRoute.ts'
import { routeSettings, type RouteSettings, type RoutePath } from './routes.ts'
import { Scope } from './scope.ts'
import type { Timers } from '../platform/index.ts'

export interface StackEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly settings: RouteSettings
  readonly instance: PageInstance<any, any>
  readonly factory: PageFactory
  readonly scope: Scope
  /** Pull-down refresh is showing. */
  refreshing: boolean
  ready: boolean
}

export interface PageStackDeps {
  timers: Timers
  /** The model of a route; a route the app does not know resolves to null. */
  load(route: string): Promise<PageFactory | null>
  createContext(entry: { id: number; route: string; scope: Scope }, stack: PageStack): PageInstance<any, any>['ctx']
  /** Told when a route cannot be opened. */
  unknownRoute?(route: string): void
}

/** The open screens, bottom to top, and the events each one receives as the stack changes. */
export class PageStack {
  readonly entries: StackEntry[] = shallowReactive([])
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()

  /** The app is in the background. */
  private away = false

  constructor(private readonly deps: PageStackDeps) {}

  top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  inspect(): { route: string }[] {
    return this.entries.map((e) => ({ route: e.route }))
  }

  push(url: string, from?: string): Promise<void> {
    return this.run(async () => {
      const entry = await this.open(url, from)
      if (!entry) return
      const below = this.top()
      if (below) this.fire(below, 'onHide')
      this.entries.push(entry)
      this.arrive(entry)
    })
  }

  replace(url: string, from?: string): Promise<void> {
    return this.run(async () => {
      const entry = await this.open(url, from)
      if (!entry) return
      const old = this.top()
      if (old) this.leave(old)
      this.entries.splice(this.entries.length - (old ? 1 : 0), old ? 1 : 0, entry)
      this.arrive(entry)
    })
  }

  relaunch(url: string, from?: string): Promise<void> {
    return this.run(async () => {
      const entry = await this.open(url, from)
      if (!entry) return
      for (const old of [...this.entries].reverse()) this.leave(old)
      this.entries.splice(0, this.entries.length, entry)
      this.arrive(entry)
    })
  }

  /** Closes `count` top screens, never the last one. */
  back(count = 1): Promise<void> {
    return this.run(async () => {
      const n = Math.min(Math.max(1, Math.floor(count)), this.entries.length - 1)
      if (n < 1) return
      const leaving = this.entries.slice(this.entries.length - n).reverse()
      for (const old of leaving) this.leave(old)
      this.entries.splice(this.entries.length - n, n)
      const top = this.top()
      if (top) this.fire(top, 'onShow')
    })
  }

  /** The view of this entry has been drawn for the first time. */
  ready(entry: StackEntry): void {
    if (entry.ready || !entry.scope.alive) return
    entry.ready = true
    this.fire(entry, 'onReady')
  }

  /** The app went to the background (the page was hidden): the top screen is hidden as when covered. */
  background(): void {
    const top = this.top()
    if (top && !this.away) {
      this.away = true
      this.fire(top, 'onHide')
    }
  }

  /** The app is in front again: the top screen is shown again. */
  foreground(): void {
    const top = this.top()
    if (top && this.away) this.fire(top, 'onShow')
    this.away = false
  }

  reachBottom(): void {
    const top = this.top()
    if (top) this.fire(top, 'onReachBottom')
  }

  pullDown(): void {
    const top = this.top()
    if (!top?.settings.pullDownRefresh) return
    top.refreshing = true
    this.fire(top, 'onPullDownRefresh')
  }

  /** Resolves once every navigation asked for so far has happened. */
  settled(): Promise<void> {
    return this.queue
  }

  private run(operation: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(operation).catch((error: unknown) => console.error(error))
    return this.queue
  }

  private async open(url: string, from?: string): Promise<StackEntry | null> {
    const { path, query } = resolveRoute(url, from)
    const factory = await this.deps.load(path)
    if (!factory) {
      this.deps.unknownRoute?.(path)
      return null
    }
    const id = this.nextId++
    const scope = new Scope(this.deps.timers)
    const ctx = this.deps.createContext({ id, route: path, scope }, this)
    const entry = shallowReactive({
      id,
      route: path,
      query,
      settings: routeSettings[path as RoutePath] ?? {},
      factory,
      scope,
      instance: factory.create(ctx),
      refreshing: false,
      ready: false,
    }) as StackEntry
    return entry
  }

  private arrive(entry: StackEntry): void {
    this.fire(entry, 'onLoad', { ...entry.query })
    this.fire(entry, 'onShow')
  }

  private leave(entry: StackEntry): void {
    this.fire(entry, 'onUnload')
    entry.scope.dispose()
  }

  private fire(entry: StackEntry, hook: HookName, arg?: Query): void {
    const fn = (entry.instance as Record<string, unknown>)[hook]
    if (typeof fn !== 'function') return
    try {
      fn(arg)
    } catch (error) {
      console.error(error)
    }
  }
}

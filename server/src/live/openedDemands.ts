import type { DemandListEntry } from '@lumavex/contract'
import { DemandStatus } from '@lumavex/contract'
import type { Db } from '../db/schema.ts'
import { cityNames } from '../demands/lists.ts'

/**
 * Where a stream stands in the order of opened demands: the demand's last change, then its id.
 * Written "<updated_at>#<id>", so it travels as an event id and compares as a pair.
 */
export interface Cursor {
  at: string
  id: number
}

export function cursorText(cursor: Cursor): string {
  return `${cursor.at}#${cursor.id}`
}

export function readCursor(text: string | undefined): Cursor | null {
  const match = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})#(\d{1,12})$/.exec(text ?? '')
  return match ? { at: match[1], id: Number(match[2]) } : null
}

export interface StreamFilter {
  /** the listener's chosen city; "" for everywhere */
  city: string
  /** product type; "" for all */
  type: string
}

export interface OpenedDemand {
  entry: DemandListEntry
  cityName: string
  type: string
  cursor: Cursor
}

const BATCH = 100

/** Open demands changed after `after` (from its second on when its id is 0), oldest first, as the hall lists them. */
export async function openedSince(db: Db, after: Cursor, filter?: StreamFilter, limit = BATCH): Promise<OpenedDemand[]> {
  let q = db
    .selectFrom('demands')
    .select(['id', 'title', 'property', 'city', 'description', 'price', 'status', 'city_name', 'type', 'updated_at'])
    .where('status', '=', DemandStatus.OPEN)
    .where((eb) =>
      after.id === 0
        ? eb('updated_at', '>=', after.at)
        : eb.or([eb('updated_at', '>', after.at), eb.and([eb('updated_at', '=', after.at), eb('id', '>', after.id)])]),
    )
  const cities = cityNames(filter?.city ?? '')
  if (cities.length) q = q.where('city_name', 'in', cities)
  if (filter?.type) q = q.where('type', '=', filter.type)
  const rows = await q.orderBy('updated_at').orderBy('id').limit(limit).execute()
  return rows.map(({ city_name, type, updated_at, ...entry }) => ({
    entry,
    cityName: city_name,
    type,
    cursor: { at: updated_at, id: entry.id },
  }))
}

/** The newest position: what a stream that starts now has already seen. */
export async function latestCursor(db: Db): Promise<Cursor> {
  const row = await db
    .selectFrom('demands')
    .select(['updated_at', 'id'])
    .where('status', '=', DemandStatus.OPEN)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? { at: row.updated_at, id: row.id } : { at: '0000-00-00 00:00:00', id: 0 }
}

export function matches(demand: OpenedDemand, filter: StreamFilter): boolean {
  const cities = cityNames(filter.city)
  if (cities.length && !cities.includes(demand.cityName)) return false
  return !filter.type || demand.type === filter.type
}

type Listener = (demands: OpenedDemand[]) => void

/**
 * One poll of the database per process, however many streams are open: each process learns of a
 * newly opened demand from the table itself, whichever process or command line opened it.
 */
export class OpenedDemandsFeed {
  private readonly listeners = new Set<Listener>()
  private timer: ReturnType<typeof setTimeout> | null = null
  /** The second reached, and the demands already told of in that second. */
  private at: string | null = null
  private toldInSecond = new Set<number>()
  private stopped = false

  constructor(
    private readonly db: Db,
    private readonly intervalMs = 250,
  ) {}

  /** Listens until the returned function is called; the poll runs only while someone listens. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener)
    if (this.listeners.size === 1) void this.start()
    return () => {
      this.listeners.delete(listener)
      if (this.listeners.size === 0) this.pause()
    }
  }

  stop(): void {
    this.stopped = true
    this.pause()
  }

  private async start(): Promise<void> {
    try {
      const latest = await latestCursor(this.db)
      if (this.listeners.size === 0 || this.at !== null) return
      const told = (await openedSince(this.db, { at: latest.at, id: 0 })).filter((d) => d.cursor.at === latest.at)
      if (this.listeners.size === 0 || this.at !== null) return
      this.at = latest.at
      this.toldInSecond = new Set(told.map((d) => d.entry.id))
    } catch {
      // A database that is away must not take the process down with it: the start is tried again a
      // beat later, for as long as anyone listens.
      if (this.stopped || this.listeners.size === 0 || this.timer || this.at !== null) return
      this.timer = setTimeout(() => {
        this.timer = null
        void this.start()
      }, this.intervalMs)
      return
    }
    this.schedule()
  }

  private pause(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.at = null
  }

  private schedule(): void {
    if (this.stopped || this.listeners.size === 0 || this.timer || this.at === null) return
    this.timer = setTimeout(() => void this.poll(), this.intervalMs)
  }

  private async poll(): Promise<void> {
    this.timer = null
    const at = this.at
    if (at === null) return
    try {
      // The whole last second again: times count whole seconds, and a lower id may open after a higher one.
      const rows = await openedSince(this.db, { at, id: 0 })
      if (this.at !== at) return
      const fresh = rows.filter((d) => d.cursor.at !== at || !this.toldInSecond.has(d.entry.id))
      if (fresh.length) {
        const last = rows.at(-1)!.cursor.at
        if (last !== at) this.toldInSecond = new Set()
        this.at = last
        for (const d of rows) if (d.cursor.at === last) this.toldInSecond.add(d.entry.id)
        for (const listener of [...this.listeners]) listener(fresh)
      }
    } catch {
      // A busy or restarting database costs one beat; the next poll asks again from the same place.
    }
    this.schedule()
  }
}

import type { DemandListEntry, SearchMenu, SupplyListEntry } from '@lumavex/contract'
import { DemandStatus, PRODUCT_TYPES } from '@lumavex/contract'
import { sql } from 'kysely'
import { chinaDay } from '../db/clock.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { pageOfList, type Seek } from '../db/deepPages.ts'
import { newestFirstPage } from '../db/portable.ts'
import type { Tx } from '../db/schema.ts'
import '../shop/tables.ts'

export const PAGE_SIZE = 10

/** What the public lists may show: reviewed, published demands. Anything under review stays private. */
const PUBLIC_STATUSES: readonly number[] = [
  DemandStatus.OPEN,
  DemandStatus.IN_SERVICE,
  DemandStatus.COMPLETED,
  DemandStatus.CONFIRMED_BY_PLATFORM,
]
const HALL_STATUSES = [DemandStatus.IN_SERVICE, DemandStatus.OPEN]

export interface ListFilter {
  /** product type; "" for all */
  type?: string
  /** district name; "" for all */
  region?: string
  /** the caller's chosen city ("深圳" or "深圳市"); "" for everywhere */
  city: string
  page?: number
  limit?: number
}

/** A chosen city matches rows written with or without the trailing "市". */
export function cityNames(city: string): string[] {
  const bare = city.trim().replace(/市$/, '')
  return bare ? [bare, `${bare}市`] : []
}

/** A list's `isself`: the caller's own records rather than the public ones. */
export const isSelf = (value: unknown) => value === 1 || value === '1'

export function publicStatuses(asked: number[] | undefined): number[] {
  const wanted = [...new Set((asked ?? []).filter((s) => PUBLIC_STATUSES.includes(s)))]
  return wanted.length ? wanted : HALL_STATUSES
}

/** A list's filters and page as its compiled-once query takes them: an unused filter is null. */
type PageValues = {
  cities: string[]
  type: string | null
  region: string | null
  /** the id of the row just before the page (a deep page's start), or null */
  after: number | null
  limit: number
  offset: number
  reach: number
  /** only the ids, for walking to a deep page's start */
  keysOnly: boolean
}

function pageValues(filter: ListFilter, seek: Seek, keysOnly = false): PageValues {
  return {
    cities: cityNames(filter.city),
    type: filter.type || null,
    region: filter.region || null,
    after: seek.after ? Number(seek.after[0]) : null,
    limit: seek.limit,
    offset: seek.offset,
    reach: seek.offset + seek.limit,
    keysOnly,
  }
}

/** The read of a page by number from the top, as a page before the deep ones is read. */
function seekOfPage(filter: ListFilter, size: number): Seek {
  return { after: null, offset: (filter.page ?? 0) * size, limit: size }
}

const DEMAND_COLUMNS = ['id', 'title', 'property', 'city', 'description', 'price', 'status'] as const
const SUPPLY_COLUMNS = ['id', 'title', 'property', 'city', 'description', 'status'] as const

/**
 * Newest first, 10 a page. Each (city, status) pair is its own index range already in id order, so
 * the branches are merged rather than sorted, and a deep page seeks to its first id in each range:
 * a page costs the same on 100 rows or on a million, on page 0 or page 999.
 * The hall is read far more often than demands change, so its pages are remembered until a write.
 */
const demandPage = compiledOnce(
  'demandPage',
  (db, v: PageValues & { statuses: number[] }) => {
    const branches = v.statuses.flatMap((status) =>
      (v.cities.length ? v.cities : [null]).map((cityName) => {
        let q = db
          .selectFrom('demands')
          .select(v.keysOnly ? ['id'] : DEMAND_COLUMNS)
          .where('status', '=', status)
        if (cityName !== null) q = q.where('city_name', '=', cityName)
        if (v.type !== null) q = q.where('type', '=', v.type)
        if (v.region !== null) q = q.where('district', '=', v.region)
        if (v.after !== null) q = q.where('id', '<', v.after)
        return q
      }),
    )
    return newestFirstPage(db, branches, { limit: v.limit, offset: v.offset, reach: v.reach })
  },
  { remember: true },
)

const supplyPage = compiledOnce(
  'supplyPage',
  (db, v: PageValues) => {
    const branches = (v.cities.length ? v.cities : [null]).map((cityName) => {
      let q = db
        .selectFrom('supplies')
        .select(v.keysOnly ? ['id'] : SUPPLY_COLUMNS)
        .where('deleted_at', 'is', null)
      if (cityName !== null) q = q.where('city_name', '=', cityName)
      if (v.type !== null) q = q.where('type', '=', v.type)
      if (v.region !== null) q = q.where('district', '=', v.region)
      if (v.after !== null) q = q.where('id', '<', v.after)
      return q
    })
    return newestFirstPage(db, branches, { limit: v.limit, offset: v.offset, reach: v.reach })
  },
  { remember: true },
)

type DemandFilter = ListFilter & { statuses: number[] }

const demandValues = (filter: DemandFilter, seek: Seek, keysOnly = false) => ({
  ...pageValues(filter, seek, keysOnly),
  statuses: filter.statuses,
})

/** What names a list's filter, for the page ends remembered of it. */
const filterName = (filter: ListFilter & { statuses?: number[] }) =>
  JSON.stringify([filter.statuses ?? null, cityNames(filter.city), filter.type || null, filter.region || null, filter.limit ?? PAGE_SIZE])

/**
 * The hall's page as the builder writes it (what `searchDemands` runs for a page before the deep
 * ones, compiled once per shape); with a `seek`, the read of a deep page or of the walk to it.
 */
export function demandPageQuery(db: Tx, filter: DemandFilter, seek?: Seek, keysOnly = false) {
  return demandPage.build(db, demandValues(filter, seek ?? seekOfPage(filter, filter.limit ?? PAGE_SIZE), keysOnly))
}

export async function searchDemands(db: Tx, filter: ListFilter & { status2?: number[] }): Promise<DemandListEntry[]> {
  const asked: DemandFilter = { ...filter, statuses: publicStatuses(filter.status2) }
  return pageOfList(db, {
    list: () => `demands${filterName(asked)}`,
    page: asked.page ?? 0,
    size: asked.limit ?? PAGE_SIZE,
    rows: (seek) => demandPage.rows(db, demandValues(asked, seek)) as Promise<DemandListEntry[]>,
    keys: async (seek) => (await demandPage.execute(db, demandValues(asked, seek, true))).rows.map((r) => [r.id]),
  })
}

export function supplyPageQuery(db: Tx, filter: ListFilter, seek?: Seek, keysOnly = false) {
  return supplyPage.build(db, pageValues(filter, seek ?? seekOfPage(filter, PAGE_SIZE), keysOnly))
}

export async function searchSupplies(db: Tx, filter: ListFilter): Promise<SupplyListEntry[]> {
  return pageOfList(db, {
    list: () => `supplies${filterName({ ...filter, limit: PAGE_SIZE })}`,
    page: filter.page ?? 0,
    size: PAGE_SIZE,
    rows: (seek) => supplyPage.rows(db, pageValues(filter, seek)) as Promise<SupplyListEntry[]>,
    keys: async (seek) => (await supplyPage.execute(db, pageValues(filter, seek, true))).rows.map((r) => [r.id]),
  })
}

/** The compiled-once queries of the public lists, for the tests that hold them equal to their builders. */
export const listQueries = { demandPage, supplyPage, demandValues, pageValues }

/** Today's and all demands, from the per-day counts: a few hundred rows at most, however many demands. */
export async function demandCounts(db: Tx): Promise<{ today_count: number; total_count: number }> {
  const row = await demandTotals.takeFirst(db, { today: chinaDay() })
  return { today_count: Number(row?.today ?? 0), total_count: Number(row?.total ?? 0) }
}

const demandTotals = compiledOnce(
  'demandTotals',
  (db, v: { today: string }) =>
    db
      .selectFrom('demand_day_counts')
      .select([
        sql<number>`coalesce(sum(case when day >= ${v.today} then demands else 0 end), 0)`.as('today'),
        sql<number>`coalesce(sum(demands), 0)`.as('total'),
      ]),
  { remember: true },
)

/** The counters' query as the builder writes it, for a test that holds it off the demands table. */
export function demandCountsQuery(db: Tx) {
  return demandTotals.build(db, { today: chinaDay() })
}

/** The category menus, by the name the screen asks for; an unknown name has no menus. */
export async function searchMenus(db: Tx, mode: string): Promise<SearchMenu> {
  if (mode === '抢单大厅') {
    return [{ name: '类别', submenu: PRODUCT_TYPES.map((type) => ({ name: type, value: type })) }]
  }
  if (mode === '商品分类') {
    const rows = await db.selectFrom('product_categories').select(['key', 'name']).orderBy('sort').orderBy('key').execute()
    // "全部" first: a plain open of the shop lists every category, and that is the tab it marks.
    return [{ name: '商品分类', submenu: [{ name: '全部', value: '' }, ...rows.map((r) => ({ name: r.name, value: r.key }))] }]
  }
  return []
}

import type { DemandListEntry, SearchMenu, SupplyListEntry } from '@lumavex/contract'
import { DemandStatus, PRODUCT_TYPES } from '@lumavex/contract'
import { sql } from 'kysely'
import { chinaDay } from '../db/clock.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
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
  limit: number
  offset: number
  reach: number
}

function pageValues(filter: ListFilter, limit: number): PageValues {
  const page = filter.page ?? 0
  return {
    cities: cityNames(filter.city),
    type: filter.type || null,
    region: filter.region || null,
    limit,
    offset: page * limit,
    reach: (page + 1) * limit,
  }
}

/**
 * Newest first, 10 a page. Each (city, status) pair is its own index range already in id order, so
 * the branches are merged rather than sorted: a page costs the same on 100 rows or on a million.
 * The hall is read far more often than demands change, so its pages are remembered until a write.
 */
const demandPage = compiledOnce(
  'demandPage',
  (db, v: PageValues & { statuses: number[] }) => {
    const branches = v.statuses.flatMap((status) =>
      (v.cities.length ? v.cities : [null]).map((cityName) => {
        let q = db
          .selectFrom('demands')
          .select(['id', 'title', 'property', 'city', 'description', 'price', 'status'])
          .where('status', '=', status)
        if (cityName !== null) q = q.where('city_name', '=', cityName)
        if (v.type !== null) q = q.where('type', '=', v.type)
        if (v.region !== null) q = q.where('district', '=', v.region)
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
      let q = db.selectFrom('supplies').select(['id', 'title', 'property', 'city', 'description', 'status']).where('deleted_at', 'is', null)
      if (cityName !== null) q = q.where('city_name', '=', cityName)
      if (v.type !== null) q = q.where('type', '=', v.type)
      if (v.region !== null) q = q.where('district', '=', v.region)
      return q
    })
    return newestFirstPage(db, branches, { limit: v.limit, offset: v.offset, reach: v.reach })
  },
  { remember: true },
)

const demandValues = (filter: ListFilter & { statuses: number[] }) => ({
  ...pageValues(filter, filter.limit ?? PAGE_SIZE),
  statuses: filter.statuses,
})

/** The hall's page as the builder writes it (what `searchDemands` runs, compiled once per shape). */
export function demandPageQuery(db: Tx, filter: ListFilter & { statuses: number[] }) {
  return demandPage.build(db, demandValues(filter))
}

export async function searchDemands(db: Tx, filter: ListFilter & { status2?: number[] }): Promise<DemandListEntry[]> {
  return demandPage.rows(db, demandValues({ ...filter, statuses: publicStatuses(filter.status2) }))
}

export function supplyPageQuery(db: Tx, filter: ListFilter) {
  return supplyPage.build(db, pageValues(filter, PAGE_SIZE))
}

export async function searchSupplies(db: Tx, filter: ListFilter): Promise<SupplyListEntry[]> {
  return supplyPage.rows(db, pageValues(filter, PAGE_SIZE))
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

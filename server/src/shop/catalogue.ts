import type { ProductDetail, ProductRecord, ProductSort } from '@lumavex/contract'
import { MAX_SEARCH_LENGTH, MULTI_SKU, fenToYuan } from '@lumavex/contract/wire'
import { sql, type SelectQueryBuilder } from 'kysely'
import { withAddresses } from '../content/texts.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { MAX_PAGES, numberedPage, seekQueries, seekRows, type OrderColumn, type Seek } from '../db/deepPages.ts'
import type { Database, Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import { pictureAddress, pictureAddresses } from '../uploads/pictureAddresses.ts'
import { contains } from '../db/portable.ts'
import { noteSearch } from './searchCounts.ts'
import './tables.ts'

const PAGE_SIZE = 10
export const ON_SALE = 1
export const WITHDRAWN = 0

/** The keyword as it is matched: trimmed, lower-cased, at most 50 characters (not UTF-16 halves). */
function normaliseKeyword(text: string | undefined): string {
  return Array.from((text ?? '').trim().toLowerCase())
    .slice(0, MAX_SEARCH_LENGTH)
    .join('')
}

/**
 * What a name is found by: each run of one to five characters. A keyword of up to five characters
 * is then one gram, whose count alone tells whether any product holds it; a longer one is a chain of
 * five-character runs, the rarest of which narrows the products down through the index before the
 * name itself is compared. Runs that long are rare, so a keyword that matches nothing is almost
 * always told by a count, and otherwise walks a short list.
 */
function gramsOfName(name: string): string[] {
  const chars = Array.from(name.toLowerCase())
  const grams = new Set<string>()
  for (let size = 1; size <= GRAM_SIZE; size++) {
    for (let i = 0; i + size <= chars.length; i++) grams.add(chars.slice(i, i + size).join(''))
  }
  return [...grams]
}

export const GRAM_SIZE = 5

function gramsOfKeyword(keyword: string): string[] {
  const chars = Array.from(keyword)
  const size = Math.min(GRAM_SIZE, chars.length)
  const grams = new Set<string>()
  for (let i = 0; i + size <= chars.length; i++) grams.add(chars.slice(i, i + size).join(''))
  return [...grams]
}

/** Keeps a product's keyword rows in step with its name; call it whenever a name is written. */
export async function indexProductName(db: Tx, productId: number, name: string): Promise<void> {
  const old = await db.selectFrom('product_search_grams').select('gram').where('product_id', '=', productId).execute()
  if (old.length) {
    await db.deleteFrom('product_search_grams').where('product_id', '=', productId).execute()
    await db
      .updateTable('product_search_gram_counts')
      .set({ products: sql`products - 1` })
      .where(
        'gram',
        'in',
        old.map((g) => g.gram),
      )
      .execute()
  }
  await indexProductNames(db, [{ id: productId, name }])
}

/** The keyword rows of products that have none yet, many at once (new products, a bulk load). */
export async function indexProductNames(db: Tx, named: readonly { id: number; name: string }[]): Promise<void> {
  const rows = named.flatMap(({ id, name }) => gramsOfName(name).map((gram) => ({ gram, product_id: id })))
  const counts = new Map<string, number>()
  for (const { gram } of rows) counts.set(gram, (counts.get(gram) ?? 0) + 1)
  // Bounded statements: each row is two parameters, well within either database's limit.
  for (let i = 0; i < rows.length; i += 2000)
    await db
      .insertInto('product_search_grams')
      .values(rows.slice(i, i + 2000))
      .execute()
  const tallies = [...counts].map(([gram, products]) => ({ gram, products }))
  for (let i = 0; i < tallies.length; i += 2000) {
    await db
      .insertInto('product_search_gram_counts')
      .values(tallies.slice(i, i + 2000))
      .onConflict((oc) => oc.column('gram').doUpdateSet({ products: sql`product_search_gram_counts.products + excluded.products` }))
      .execute()
  }
  for (const { id, name } of named) {
    await db.updateTable('products').set({ search_name: name.toLowerCase() }).where('id', '=', id).execute()
  }
}

/** The keyword's grams, rarest first; a gram no product holds means nothing can match. */
async function keywordGrams(db: Tx, keyword: string): Promise<string[] | null> {
  const grams = gramsOfKeyword(keyword)
  const counts = await db.selectFrom('product_search_gram_counts').select(['gram', 'products']).where('gram', 'in', grams).execute()
  const held = new Map(counts.map((c) => [c.gram, Number(c.products)]))
  if (grams.some((g) => !held.get(g))) return null
  return grams.sort((a, b) => held.get(a)! - held.get(b)!)
}

export interface ProductFilter {
  pro_cat?: string
  search_str?: string
  page?: number
  sort?: ProductSort
  /** the keyword's grams, rarest first (`keywordGrams`) */
  grams?: string[]
}

type SortColumn = 'sold_count' | 'created_at' | 'price_fen'

/**
 * Each order ends on the id, so no two products ever tie: with equal prices (or sales, or times) a
 * page still starts exactly where the one before it ended.
 */
const SORTS: Record<ProductSort, { column?: SortColumn; direction: 'asc' | 'desc' }> = {
  default: { direction: 'desc' },
  sales: { column: 'sold_count', direction: 'desc' },
  new: { column: 'created_at', direction: 'desc' },
  price_asc: { column: 'price_fen', direction: 'asc' },
  price_desc: { column: 'price_fen', direction: 'desc' },
}

/** A filtered, not yet ordered query of products on sale, with the order its pages follow. */
interface ProductList {
  query: SelectQueryBuilder<Database, any, ProductRow>
  columns: OrderColumn[]
  direction: 'asc' | 'desc'
  /**
   * A keyword's matches in another order than the newest are gathered and sorted whole at every
   * depth, so a deep page costs what the first does; a seek there would only hide the gram index
   * from PostgreSQL's planner.
   */
  counted?: boolean
}

type ProductRow = { id: number; goods_name: string; images: string; price_fen: number }

/** Products on sale in the asked order (newest first unless told); a keyword walks its rarest gram's rows. */
function productList(db: Tx, filter: ProductFilter): ProductList {
  const keyword = normaliseKeyword(filter.search_str)
  const category = filter.pro_cat?.trim() ?? ''
  const { column, direction } = SORTS[filter.sort ?? 'default']
  if (!keyword) {
    let query = db.selectFrom('products').select(['id', 'goods_name', 'images', 'price_fen']).where('status', '=', ON_SALE)
    if (category) query = query.where('category', '=', category)
    return { query, direction, columns: [...(column ? [{ column, as: column }] : []), { column: 'id', as: 'id' }] }
  }
  const [first, ...others] = filter.grams ?? gramsOfKeyword(keyword)
  let query = db
    .selectFrom('product_search_grams as g')
    .innerJoin('products as p', 'p.id', 'g.product_id')
    .select(['p.id as id', 'p.goods_name as goods_name', 'p.images as images', 'p.price_fen as price_fen'])
    .where('g.gram', '=', first!)
    .where('p.status', '=', ON_SALE)
  // The rarest few narrow the rows enough; the name itself is compared after. More of them only
  // give the planner joins to weigh.
  for (const gram of others.slice(0, 2)) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('product_search_grams as o')
          .select('o.product_id')
          .where('o.gram', '=', gram)
          .whereRef('o.product_id', '=', 'g.product_id'),
      ),
    )
  }
  if (category) query = query.where('p.category', '=', category)
  query = query.where(contains(db, 'p.search_name', keyword))
  return {
    query,
    direction,
    columns: [...(column ? [{ column: `p.${column}`, as: column }] : []), { column: 'g.product_id', as: 'id' }],
    counted: column !== undefined,
  }
}

/** The keyword's list, or null when some part of the keyword is in no product's name. */
async function productListOf(db: Tx, filter: ProductFilter): Promise<ProductList | null> {
  const keyword = normaliseKeyword(filter.search_str)
  const grams = keyword ? await keywordGrams(db, keyword) : undefined
  return grams === null ? null : productList(db, { ...filter, grams })
}

/**
 * The first read of one page as the search sends it: by default a page counted from the top, as
 * the first pages are read; with `seek`, of a deep page or the walk to it. Null when nothing can match.
 */
export async function searchQuery(db: Tx, filter: ProductFilter, seek?: Seek) {
  return (await searchQueries(db, filter, seek))?.[0] ?? null
}

/** Every read a page (or the walk to it, with `seek`) may send, in the order it sends them. */
export async function searchQueries(db: Tx, filter: ProductFilter, seek?: Seek) {
  const list = await productListOf(db, filter)
  if (!list) return null
  const asked = seek ?? { after: null, offset: (filter.page ?? 0) * PAGE_SIZE, limit: PAGE_SIZE }
  return seekQueries(db, list.query, list.columns, list.direction, asked).map((read) => read(asked.limit))
}

function pageOf(db: Tx, list: ProductList, page: number): Promise<ProductRow[]> {
  if (!list.counted) return numberedPage(db, list.query, list, page, PAGE_SIZE)
  if (page >= MAX_PAGES) return Promise.resolve([])
  return seekRows(db, list.query, list.columns, list.direction, { after: null, offset: page * PAGE_SIZE, limit: PAGE_SIZE })
}

export async function searchProducts(db: Tx, origin: string, filter: ProductFilter): Promise<ProductRecord[]> {
  const list = await productListOf(db, filter)
  const rows = list ? await pageOf(db, list, filter.page ?? 0) : []
  const keyword = normaliseKeyword(filter.search_str)
  // A search is counted once, by its first page, and only when it found something worth offering others.
  if (keyword && !filter.page && rows.length) noteSearch(db, keyword)
  const soldOut = await soldOutAmong(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    goods_name: r.goods_name,
    images: pictureAddresses(origin, r.images),
    goods_price: fenToYuan(r.price_fen),
    ...(soldOut.has(r.id) ? { sold_out: true } : {}),
  }))
}

/** The products among these whose every SKU is out of stock; one without SKUs is sold on enquiry, never sold out. */
export async function soldOutAmong(db: Tx, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db
    .selectFrom('product_skus')
    .select(['product_id', (eb) => eb.fn.max('stock').as('most')])
    .where('product_id', 'in', ids)
    .groupBy('product_id')
    .execute()
  return new Set(rows.filter((r) => Number(r.most) <= 0).map((r) => r.product_id))
}

/** What a product's page, its cart lines and its orders read, each built once (see `compiledOnce`). */
export const productQueries = {
  product: compiledOnce('productById', (db, v: { id: number }) => db.selectFrom('products').selectAll().where('id', '=', v.id)),
  // The groups with their options in one statement, each group's options in their order.
  specs: compiledOnce('productSpecs', (db, v: { productId: number }) =>
    db
      .selectFrom('product_spec_groups as g')
      .leftJoin('product_spec_options as o', 'o.group_id', 'g.id')
      .select(['g.id', 'g.name', 'o.id as option_id', 'o.value'])
      .where('g.product_id', '=', v.productId)
      .orderBy('g.sort')
      .orderBy('g.id')
      .orderBy('o.sort')
      .orderBy('o.id'),
  ),
  skus: compiledOnce('productSkus', (db, v: { productId: number }) =>
    db
      .selectFrom('product_skus')
      .select(['sku_key', 'goods_number', 'price_fen', 'stock', 'picture'])
      .where('product_id', '=', v.productId)
      .orderBy('id'),
  ),
}

export async function productOnSale(db: Tx, id: number) {
  const product = await productQueries.product.takeFirst(db, { id })
  if (!product || product.status !== ON_SALE) throw new ServiceError('商品不存在或已下架')
  return product
}

export interface SpecGroupRow {
  id: number
  name: string
  options: { id: number; value: string }[]
}

async function specGroupsOf(db: Tx, productId: number): Promise<SpecGroupRow[]> {
  const groups = new Map<number, SpecGroupRow>()
  for (const row of await productQueries.specs.rows(db, { productId })) {
    let group = groups.get(row.id)
    if (!group) groups.set(row.id, (group = { id: row.id, name: row.name, options: [] }))
    if (row.option_id !== null) group.options.push({ id: row.option_id, value: row.value! })
  }
  return [...groups.values()]
}

function priceRange(fens: number[], fallback: number): string {
  if (!fens.length) return fenToYuan(fallback)
  const low = Math.min(...fens)
  const high = Math.max(...fens)
  return low === high ? fenToYuan(low) : `${fenToYuan(low)}-${fenToYuan(high)}`
}

function paramsOf(json: string): ProductDetail['goodsattr'] {
  try {
    const list: unknown = JSON.parse(json)
    if (!Array.isArray(list)) return []
    return list
      .filter((p): p is { attr_name: unknown; attr_value: unknown } => typeof p === 'object' && p !== null)
      .map((p) => ({ attr_name: String(p.attr_name ?? ''), attr_value: String(p.attr_value ?? '') }))
  } catch {
    return []
  }
}

export async function productDetail(db: Tx, origin: string, id: number): Promise<ProductDetail> {
  const product = await productOnSale(db, id)
  const [groups, skus] = await Promise.all([specGroupsOf(db, id), productQueries.skus.rows(db, { productId: id })])
  return {
    goods_title: product.goods_name,
    price_str: priceRange(
      skus.map((s) => s.price_fen),
      product.price_fen,
    ),
    images: pictureAddresses(origin, product.images),
    guige_images: pictureAddresses(origin, product.guige_images),
    is_buy: product.is_buy === 1 && skus.length > 0,
    is_multcate: groups.length ? MULTI_SKU : 1,
    sku_arr: groups.map((g) => ({ attr_key: g.name, attr_val: g.options.map((o) => ({ id: o.id, attr_value: o.value })) })),
    sku_specs: Object.fromEntries(
      skus.map((s) => [
        s.sku_key,
        {
          price: fenToYuan(s.price_fen),
          goods_number: s.goods_number,
          stock: Math.max(0, s.stock),
          ...(s.picture ? { image: pictureAddress(origin, s.picture) } : {}),
        },
      ]),
    ),
    video: product.video ? pictureAddress(origin, product.video) : '',
    goodsattr: paramsOf(product.params),
    goods_desc: withAddresses(product.goods_desc, origin),
  }
}

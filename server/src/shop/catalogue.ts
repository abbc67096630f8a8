import type { ProductDetail, ProductRecord, ProductSort } from '@lumavex/contract'
import { MAX_SEARCH_LENGTH, MULTI_SKU, fenToYuan } from '@lumavex/contract/wire'
import { sql } from 'kysely'
import { withAddresses } from '../content/texts.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import { pictureAddress, pictureAddresses } from '../uploads/pictureAddresses.ts'
import { contains } from '../db/portable.ts'
import { countSearch } from './searchCounts.ts'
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
 * What a name is found by: each run of one, two and three characters. A keyword of three or more
 * characters is a chain of triples, the rarest of which narrows the products down through the index
 * before the name itself is compared.
 */
function gramsOfName(name: string): string[] {
  const chars = Array.from(name.toLowerCase())
  const grams = new Set<string>()
  for (let size = 1; size <= GRAM_SIZE; size++) {
    for (let i = 0; i + size <= chars.length; i++) grams.add(chars.slice(i, i + size).join(''))
  }
  return [...grams]
}

const GRAM_SIZE = 3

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
  const grams = gramsOfName(name)
  if (grams.length) {
    await db
      .insertInto('product_search_grams')
      .values(grams.map((gram) => ({ gram, product_id: productId })))
      .execute()
    await db
      .insertInto('product_search_gram_counts')
      .values(grams.map((gram) => ({ gram, products: 1 })))
      .onConflict((oc) => oc.column('gram').doUpdateSet({ products: sql`product_search_gram_counts.products + 1` }))
      .execute()
  }
  await db.updateTable('products').set({ search_name: name.toLowerCase() }).where('id', '=', productId).execute()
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

/** Products on sale in the asked order (newest first unless told), 10 a page; a keyword walks its rarest gram's rows. */
function productPageQuery(db: Tx, filter: ProductFilter) {
  const keyword = normaliseKeyword(filter.search_str)
  const category = filter.pro_cat?.trim() ?? ''
  const offset = (filter.page ?? 0) * PAGE_SIZE
  const { column, direction } = SORTS[filter.sort ?? 'default']
  if (!keyword) {
    let query = db.selectFrom('products').select(['id', 'goods_name', 'images', 'price_fen']).where('status', '=', ON_SALE)
    if (category) query = query.where('category', '=', category)
    if (column) query = query.orderBy(column, direction)
    return query.orderBy('id', direction).limit(PAGE_SIZE).offset(offset)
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
  if (column) query = query.orderBy(`p.${column}`, direction)
  return query.orderBy('g.product_id', direction).limit(PAGE_SIZE).offset(offset)
}

/** The page's query, or null when some part of the keyword is in no product's name. */
export async function searchQuery(db: Tx, filter: ProductFilter) {
  const keyword = normaliseKeyword(filter.search_str)
  const grams = keyword ? await keywordGrams(db, keyword) : undefined
  return grams === null ? null : productPageQuery(db, { ...filter, grams })
}

export async function searchProducts(db: Tx, origin: string, filter: ProductFilter): Promise<ProductRecord[]> {
  const query = await searchQuery(db, filter)
  const rows = query ? await query.execute() : []
  const keyword = normaliseKeyword(filter.search_str)
  // A search is counted once, by its first page, and only when it found something worth offering others.
  if (keyword && !filter.page && rows.length) await countSearch(db, keyword)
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

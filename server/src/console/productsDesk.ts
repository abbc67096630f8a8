import type { productForm } from '@lumavex/contract'
import { fenToYuan, yuanToFen } from '@lumavex/contract/wire'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { z } from 'zod'
import type { Db, Tx } from '../db/schema.ts'
import { containsIgnoringCase } from '../db/portable.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { audited, recordAudit } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { saveProduct, type ProductEdit } from '../shop/productEditing.ts'
import { restoreProduct, withdrawProduct } from '../shop/products.ts'
import { hideReview } from '../shop/reviews.ts'
import { pictureAddress, storedPictures } from '../uploads/pictureAddresses.ts'
import { checkPictures } from '../uploads/takenPictures.ts'
import { withAddresses } from '../content/texts.ts'
import { richTextToStore, uploadsIn } from '../richText/sanitiseRichText.ts'
import { serveConsoleOperation } from './gate.ts'
import { keywordId, pageOfQuery } from './paging.ts'

const SORTABLE = {
  id: 'products.id',
  createdAt: 'products.created_at',
  updatedAt: 'products.updated_at',
  price: 'products.price_fen',
  soldCount: 'products.sold_count',
}
/** The product's own fields the trail keeps before and after. */
const PRODUCT_FIELDS = ['goods_name', 'category', 'status', 'price_fen', 'is_buy', 'is_new', 'post_fen', 'images', 'video'] as const

function yuanOf(text: string, what: string, { zero = false } = {}): number {
  const trimmed = text.trim()
  const fen = /^\d{1,9}(\.\d{1,2})?$/.test(trimmed) ? yuanToFen(trimmed) : null
  if (fen === null || (!zero && fen <= 0)) throw new ServiceError(`${what}应为金额 (元)，最多两位小数，例如 99 或 99.50`)
  return fen
}

async function productFieldsOf(trx: Tx, id: number) {
  const row = await trx
    .selectFrom('products')
    .select([...PRODUCT_FIELDS])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ?? null
}

/** The pictures a product holds now: kept as they are when the form sends them back. */
async function storedPicturesOf(db: Tx, id: number | undefined): Promise<string[]> {
  if (id === undefined) return []
  const product = await db.selectFrom('products').select(['images', 'goods_desc']).where('id', '=', id).executeTakeFirst()
  const skus = await db.selectFrom('product_skus').select('picture').where('product_id', '=', id).execute()
  return [
    ...storedPictures(product?.images ?? '[]'),
    ...skus.map((s) => s.picture).filter(Boolean),
    ...uploadsIn(product?.goods_desc ?? ''),
  ]
}

async function editOf(
  form: z.output<typeof productForm>,
  origin: string,
  checked: (paths: string[]) => Promise<string[]>,
): Promise<ProductEdit> {
  const images = await checked(form.pictures)
  // The description's pictures are ours and kept from the sweep of unused uploads, as an article's are.
  const description = richTextToStore(form.description, origin)
  await checked(description.uploads)
  const skus: ProductEdit['skus'] = []
  for (const sku of form.skus) {
    skus.push({
      ...(sku.id !== undefined ? { id: sku.id } : {}),
      values: sku.values,
      code: sku.code,
      priceFen: yuanOf(sku.price, `规格「${sku.values.join(' / ') || '默认'}」的价格`),
      stock: sku.stock,
      ...(sku.seenStock !== undefined ? { seenStock: sku.seenStock } : {}),
      picture: sku.picture ? (await checked([sku.picture]))[0]! : '',
    })
  }
  return {
    id: form.id,
    name: form.name,
    category: form.category,
    images,
    // The detail showed a stored video at this host's address: it goes back as the path it is.
    video: form.video.trim().startsWith(`${origin}/`) ? form.video.trim().slice(origin.length) : form.video,
    params: form.params,
    description: description.html,
    options: form.options,
    skus,
    postFen: yuanOf(form.freight, '运费', { zero: true }),
    isBuy: form.isBuy,
    isNew: form.isNew,
  }
}

export function registerProductsDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'products/categories', ({ db }) =>
    db.selectFrom('product_categories').select(['key', 'name']).orderBy('sort').execute(),
  )

  serveConsoleOperation(app, deps, 'products/list', async ({ db, body, origin }) => {
    let query = db.selectFrom('products').leftJoin('product_categories as c', 'c.key', 'products.category')
    const keyword = body.keyword.trim()
    const id = keywordId(keyword)
    if (keyword) {
      query = query.where((eb) =>
        eb.or([containsIgnoringCase('products.goods_name', keyword), ...(id !== null ? [eb('products.id', '=', id)] : [])]),
      )
    }
    if (body.category) query = query.where('products.category', '=', body.category)
    if (body.status !== undefined) query = query.where('products.status', '=', body.status)
    const page = await pageOfQuery(db, query, body, SORTABLE, 'products.id', (q) =>
      q.select((eb) => [
        'products.id',
        'products.goods_name',
        'products.category',
        'c.name as category_name',
        'products.images',
        'products.price_fen',
        'products.status',
        'products.sold_count',
        'products.created_at',
        'products.updated_at',
        eb
          .selectFrom('product_skus')
          .select(sql<number>`coalesce(sum(stock), 0)`.as('s'))
          .whereRef('product_skus.product_id', '=', 'products.id')
          .as('stock'),
        eb
          .selectFrom('product_skus')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('product_skus.product_id', '=', 'products.id')
          .as('skus'),
      ]),
    )
    return {
      total: page.total,
      rows: page.rows.map((p) => {
        const cover = storedPictures(p.images)[0]
        return {
          id: p.id,
          name: p.goods_name,
          category: p.category,
          categoryName: p.category_name ?? p.category,
          cover: cover ? pictureAddress(origin, cover) : '',
          price: fenToYuan(p.price_fen),
          stock: Number(p.stock ?? 0),
          skus: Number(p.skus ?? 0),
          status: p.status,
          soldCount: Number(p.sold_count),
          createdAt: p.created_at,
          updatedAt: p.updated_at,
        }
      }),
    }
  })

  serveConsoleOperation(app, deps, 'products/detail', async ({ db, body, origin }) => {
    const product = await db.selectFrom('products').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!product) throw new ServiceError(`商品 #${body.id} 不存在`)
    const groups = await db
      .selectFrom('product_spec_groups')
      .select(['id', 'name'])
      .where('product_id', '=', product.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const options = groups.length
      ? await db
          .selectFrom('product_spec_options')
          .select(['id', 'group_id', 'value'])
          .where(
            'group_id',
            'in',
            groups.map((g) => g.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    const valueOf = new Map(options.map((o) => [String(o.id), o.value]))
    const skus = await db.selectFrom('product_skus').selectAll().where('product_id', '=', product.id).orderBy('id').execute()
    const shown = (path: string) => ({ path, url: pictureAddress(origin, path) })
    let params: { name: string; value: string }[] = []
    try {
      const list = JSON.parse(product.params) as { attr_name?: unknown; attr_value?: unknown }[]
      if (Array.isArray(list)) params = list.map((p) => ({ name: String(p.attr_name ?? ''), value: String(p.attr_value ?? '') }))
    } catch {
      params = []
    }
    return {
      id: product.id,
      name: product.goods_name,
      category: product.category,
      status: product.status,
      pictures: storedPictures(product.images).map(shown),
      video: product.video ? pictureAddress(origin, product.video) : '',
      params,
      description: withAddresses(product.goods_desc, origin),
      options: groups.map((g) => ({ name: g.name, values: options.filter((o) => o.group_id === g.id).map((o) => o.value) })),
      skus: skus.map((s) => ({
        id: s.id,
        values: s.sku_key ? s.sku_key.split(',').map((id) => valueOf.get(id) ?? '') : [],
        code: s.goods_number,
        price: fenToYuan(s.price_fen),
        stock: s.stock,
        picture: s.picture ? shown(s.picture) : null,
      })),
      freight: fenToYuan(product.post_fen),
      isBuy: product.is_buy === 1,
      isNew: product.is_new === 1,
      soldCount: Number(product.sold_count),
      createdAt: product.created_at,
      updatedAt: product.updated_at,
      audit: await auditOfRecord(db, 'product', product.id),
    }
  })

  serveConsoleOperation(app, deps, 'products/save', async ({ db, store, actor, body, origin }) => {
    const alreadyStored = await storedPicturesOf(db, body.id)
    const edit = await editOf(body, origin, (paths) => checkPictures(store, 'operator', paths, alreadyStored))
    const id = await writeTransaction(db, async (trx) => {
      const before = edit.id === undefined ? null : await productFieldsOf(trx, edit.id)
      if (edit.id !== undefined && !before) throw new ServiceError(`商品 #${edit.id} 不存在`)
      const saved = await saveProduct(trx, edit)
      const after = await productFieldsOf(trx, saved.id)
      const changedKeys = Object.keys(after ?? {}).filter(
        (k) => !before || JSON.stringify(before[k as keyof typeof before]) !== JSON.stringify(after?.[k as keyof typeof after]),
      )
      await recordAudit(trx, actor, {
        action: edit.id === undefined ? 'product.create' : 'product.edit',
        recordType: 'product',
        recordId: saved.id,
        before: before ? Object.fromEntries(changedKeys.map((k) => [k, before[k as keyof typeof before]])) : null,
        after: {
          ...Object.fromEntries(changedKeys.map((k) => [k, after?.[k as keyof typeof after]])),
          skus: edit.skus.length,
          ...(saved.stockChanges.length ? { stock: saved.stockChanges } : {}),
        },
      })
      return saved.id
    })
    return { id }
  })

  const statusMove = (path: 'products/withdraw' | 'products/restore', action: string, move: (trx: Db, id: number) => Promise<string>) =>
    serveConsoleOperation(app, deps, path, async ({ db, actor, body }) => {
      const record = { action, recordType: 'product', recordId: body.id, table: 'products', key: 'id', fields: ['status'] }
      await audited(db, actor, record, (trx) => move(trx, body.id))
      return null
    })
  statusMove('products/withdraw', 'product.withdraw', withdrawProduct)
  statusMove('products/restore', 'product.restore', restoreProduct)

  serveConsoleOperation(app, deps, 'products/reviews', async ({ db, body, origin }) => {
    const query = db
      .selectFrom('product_reviews')
      .innerJoin('users', 'users.id', 'product_reviews.user_id')
      .where('product_reviews.product_id', '=', body.productId)
    const page = await pageOfQuery(
      db,
      query,
      body,
      { id: 'product_reviews.id', stars: 'product_reviews.stars' },
      'product_reviews.id',
      (q) =>
        q.select([
          'product_reviews.id',
          'product_reviews.order_id',
          'product_reviews.user_id',
          'users.nickname',
          'users.mobile',
          'product_reviews.stars',
          'product_reviews.content',
          'product_reviews.images',
          'product_reviews.sku_str',
          'product_reviews.hidden',
          'product_reviews.hidden_reason',
          'product_reviews.created_at',
        ]),
    )
    return {
      total: page.total,
      rows: page.rows.map((r) => ({
        id: r.id,
        orderId: r.order_id,
        user: { id: r.user_id, nickname: r.nickname, mobile: r.mobile },
        stars: r.stars,
        content: r.content,
        pictures: storedPictures(r.images).map((p) => pictureAddress(origin, p)),
        options: r.sku_str,
        hidden: r.hidden === 1,
        hiddenReason: r.hidden_reason,
        createdAt: r.created_at,
      })),
    }
  })

  serveConsoleOperation(app, deps, 'products/hideReview', async ({ db, actor, body }) => {
    const record = {
      action: 'review.hide',
      recordType: 'review',
      recordId: body.id,
      table: 'product_reviews',
      key: 'id',
      fields: ['hidden', 'hidden_reason'],
    }
    await audited(db, actor, record, (trx) => hideReview(trx, body.id, body.reason))
    return null
  })
}

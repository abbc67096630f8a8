import { CODE_SUCCESS, OrderStatus } from '@lumavex/contract'
import type { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatTimestamp } from '../db/clock.ts'
import { createProduct } from '../shop/products.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { buyerOrderPage, orderRecords, searchOrders } from './orderRecords.ts'

const ORIGIN = 'http://shop.test'
let service: TestService
let buyer: { id: number; token: string }
let products: { id: number; sku: string; skuId: number }[]

beforeAll(async () => {
  service = await createTestService()
  buyer = await service.newUser()
  const other = await service.newUser()
  products = []
  for (const [name, price] of [
    ['P2.5 室内模组', 12850],
    ['发送卡', 9900],
  ] as const) {
    const p = await createProduct(service.db, {
      goods_name: name,
      category: '1',
      images: ['/uploads/demo/led-module.svg'],
      price_fen: price,
      stock: 99,
      post_fen: 1500,
    })
    const sku = await service.db
      .selectFrom('product_skus')
      .select('id')
      .where('goods_number', '=', p.goodsNumbers[0]!)
      .executeTakeFirstOrThrow()
    products.push({ id: p.id, sku: p.goodsNumbers[0]!, skuId: sku.id })
  }
  // Fourteen orders of mixed states, most of two lines, one hidden by the buyer, one of another buyer.
  const statuses = [OrderStatus.UNPAID, OrderStatus.AWAITING_SHIPMENT, OrderStatus.COMPLETED, OrderStatus.CANCELLED]
  for (let i = 0; i < 14; i++) {
    const now = formatTimestamp()
    const { id } = await service.db
      .insertInto('orders')
      .values({
        order_number: `T${1000 + i}`,
        user_id: i === 13 ? other.id : buyer.id,
        status: statuses[i % statuses.length]!,
        total_fen: 100 * (i + 1),
        post_fen: 1500,
        real_fen: 100 * (i + 1) + 1500,
        created_at: now,
        updated_at: now,
        buyer_hidden: i === 6 ? 1 : 0,
        remark: i === 2 ? '请尽快发货' : '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, product] of products.slice(0, i % 3 === 0 ? 1 : 2).entries()) {
      await service.db
        .insertInto('order_lines')
        .values({
          order_id: id,
          product_id: product.id,
          sku_id: product.skuId,
          goods_number: product.sku,
          pname: `商品${k}`,
          images: '["/uploads/demo/led-module.svg"]',
          sku_str: '规格: 标准',
          pro_price_fen: 100,
          pro_count: i + 1,
          total_fen: 100 * (i + 1),
        })
        .execute()
    }
    if (statuses[i % statuses.length] === OrderStatus.COMPLETED) {
      await service.db
        .insertInto('product_reviews')
        .values({ product_id: products[1]!.id, order_id: id, user_id: buyer.id, stars: 5, content: '好', created_at: now })
        .execute()
    }
  }
})
afterAll(() => service.close())

/** The buyer's orders as the general record reader builds them, for the same list. */
async function expected(status: number, page: number) {
  let query = service.db.selectFrom('orders').selectAll().where('user_id', '=', buyer.id).where('buyer_hidden', '=', 0)
  if (status !== 0) query = query.where('status', '=', status)
  const orders = await query
    .orderBy('id', 'desc')
    .limit(10)
    .offset(page * 10)
    .execute()
  return orderRecords(service.db, orders, ORIGIN, true)
}

describe("the buyer's order list", () => {
  it.each([
    ['every order, first page', 0, 0],
    ['every order, second page', 0, 1],
    ['past the end', 0, 5],
    ['awaiting shipment', OrderStatus.AWAITING_SHIPMENT, 0],
    ['completed, with reviews', OrderStatus.COMPLETED, 0],
    ['cancelled', OrderStatus.CANCELLED, 0],
  ])('%s: the same records the order reader gives', async (_name, status, page) => {
    const listed = await searchOrders(service.db, buyer.id, status, page, ORIGIN)
    expect(listed).toEqual(await expected(status, page))
  })

  it('keeps what the records say: lines, reviews, the note, nothing hidden or of others', async () => {
    const all = [...(await searchOrders(service.db, buyer.id, 0, 0, ORIGIN)), ...(await searchOrders(service.db, buyer.id, 0, 1, ORIGIN))]
    expect(all.map((o) => o.order_number)).toEqual([12, 11, 10, 9, 8, 7, 5, 4, 3, 2, 1, 0].map((i) => `T${1000 + i}`))
    const completed = all.find((o) => o.order_number === 'T1002')!
    expect(completed).toMatchObject({ remark: '请尽快发货', order_status: OrderStatus.COMPLETED, real_price: '18.00' })
    expect(completed.goods.map((g) => [g.pname, g.reviewed])).toEqual([
      ['商品0', false],
      ['商品1', true],
    ])
    expect(all.find((o) => o.order_number === 'T1003')!.goods).toHaveLength(1)
  })

  it('gives every order once on deep pages too, which seek from where the page before ended, and ends at the depth limit', async () => {
    const many = await service.newUser()
    const now = formatTimestamp()
    await service.db
      .insertInto('orders')
      .values(
        Array.from({ length: 125 }, (_, i) => ({
          order_number: `D${1000 + i}`,
          user_id: many.id,
          status: OrderStatus.COMPLETED,
          total_fen: 100,
          post_fen: 0,
          real_fen: 100,
          created_at: now,
          updated_at: now,
          buyer_hidden: 0,
          remark: '',
        })),
      )
      .execute()
    // Deepest first, so the page ends are walked before the pages near the top are read.
    const pages: string[][] = []
    for (let page = 13; page >= 0; page--)
      pages[page] = (await searchOrders(service.db, many.id, 0, page, ORIGIN)).map((o) => o.order_number)
    expect(pages.slice(12).map((p) => p.length)).toEqual([5, 0])
    expect(pages.flat()).toEqual(Array.from({ length: 125 }, (_, i) => `D${1124 - i}`))
    expect(await searchOrders(service.db, many.id, 0, 1000, ORIGIN)).toEqual([])
  })

  it('is one statement besides the token and the expiry check, built once for every later page and state', async () => {
    const list = (body: Record<string, unknown>) => service.call('Order/search', { api_token: buyer.token, ...body })
    expect((await list({ order_status: 0, page: 1 })).code).toBe(CODE_SUCCESS)
    expect((await list({ order_status: 2, page: 3 })).code).toBe(CODE_SUCCESS)
    const spy = vi.spyOn(service.db, 'executeQuery')
    const before = buyerOrderPage.builds
    try {
      for (const [status, page] of [
        [3, 2],
        [0, 4],
      ] as const) {
        spy.mockClear()
        expect((await list({ order_status: status, page })).code).toBe(CODE_SUCCESS)
        const sent = spy.mock.calls.map(([query]) => (query as CompiledQuery).sql)
        expect(sent).toHaveLength(3)
        expect(sent[2]).toBe(
          buyerOrderPage.build(service.db, { userId: buyer.id, status: status || null, after: null, offset: page * 10 }).compile().sql,
        )
      }
      expect(buyerOrderPage.builds - before).toBe(2)
    } finally {
      spy.mockRestore()
    }
  })
})

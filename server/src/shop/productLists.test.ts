import { CODE_SUCCESS, type ProductRecord, type ProductSort } from '@lumavex/contract'
import type { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { databaseTargetOf, openDatabase } from '../db/database.ts'
import { MAX_PAGES, forgetPageEnds } from '../db/deepPages.ts'
import type { Db } from '../db/schema.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { indexProductNames } from './catalogue.ts'
import { createProduct, withdrawProduct, type ProductInput } from './products.ts'
import { countSearch, flushSearchCounts, SEARCH_COUNT_DELAY_MS } from './searchCounts.ts'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

async function clear() {
  // Searches of the case before, still in memory, would otherwise land in this one's counts.
  await flushSearchCounts(service.db)
  for (const table of [
    'order_lines',
    'orders',
    'cart_lines',
    'carts',
    'product_skus',
    'product_spec_options',
    'product_spec_groups',
    'product_search_grams',
    'product_search_gram_counts',
    'product_search_counts',
    'products',
  ] as const) {
    await service.db.deleteFrom(table).execute()
  }
}

const product = (input: Partial<ProductInput> & { goods_name: string }) =>
  createProduct(service.db, { category: '1', images: ['/uploads/demo/led-module.svg'], ...input })

const search = async (body: Record<string, unknown>): Promise<ProductRecord[]> => {
  const reply = await service.call('Goods/search', body)
  expect(reply.code).toBe(CODE_SUCCESS)
  return reply.data as ProductRecord[]
}

/** Every page of a list until an empty one, in the order served. */
async function allPages(body: Record<string, unknown>): Promise<ProductRecord[]> {
  const all: ProductRecord[] = []
  for (let page = 0; ; page++) {
    const rows = await search({ ...body, page })
    if (!rows.length) return all
    expect(rows.length).toBeLessThanOrEqual(10)
    all.push(...rows)
  }
}

type Row = { id: number; sold_count: number; created_at: string; price_fen: number }

/** What each order means, as a comparison of two products; every one ends on the id. */
const ORDERS: [ProductSort, (a: Row, b: Row) => number][] = [
  ['default', (a, b) => b.id - a.id],
  ['sales', (a, b) => b.sold_count - a.sold_count || b.id - a.id],
  ['new', (a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id],
  ['price_asc', (a, b) => a.price_fen - b.price_fen || a.id - b.id],
  ['price_desc', (a, b) => b.price_fen - a.price_fen || b.id - a.id],
]

describe('Goods/search in each order', () => {
  let rows: Row[]
  beforeAll(async () => {
    await clear()
    // 1,000 products of one price, with sales and times that tie in large runs, and 20 withdrawn.
    const values = Array.from({ length: 1020 }, (_, i) => ({
      goods_name: `同价屏${i}`,
      category: i % 2 ? '1' : '2',
      images: '[]',
      price_fen: 9900,
      is_new: 0,
      status: i < 1000 ? 1 : 0,
      sold_count: i % 7,
      created_at: `2024-05-0${1 + (i % 3)} 10:00:00`,
      updated_at: '2024-05-01 10:00:00',
    }))
    for (let i = 0; i < values.length; i += 200)
      await service.db
        .insertInto('products')
        .values(values.slice(i, i + 200))
        .execute()
    const named = await service.db.selectFrom('products').select(['id', 'goods_name as name']).execute()
    await indexProductNames(service.db, named)
    rows = (
      await service.db.selectFrom('products').select(['id', 'sold_count', 'created_at', 'price_fen']).where('status', '=', 1).execute()
    ).map((r) => ({ ...r, sold_count: Number(r.sold_count), price_fen: Number(r.price_fen) }))
    expect(rows).toHaveLength(1000)
  })

  it.each(ORDERS)('pages "%s" exactly: every product on sale once, in the order it names', async (sort, compare) => {
    const served = (await allPages({ sort })).map((p) => p.id)
    expect(new Set(served).size).toBe(served.length)
    expect(served).toEqual([...rows].sort(compare).map((r) => r.id))
  })

  it.each(ORDERS)('pages "%s" the same when asked from the deepest page up, with a keyword too', async (sort, compare) => {
    const expected = [...rows].sort(compare).map((r) => r.id)
    for (const body of [{ sort }, { sort, search_str: '同价屏' }]) {
      forgetPageEnds(service.db)
      const pages: number[][] = []
      for (let page = 100; page >= 0; page--) pages[page] = (await search({ ...body, page })).map((p) => p.id)
      expect(pages[100]).toEqual([])
      expect(pages.flat()).toEqual(expected)
    }
  })

  it.each([MAX_PAGES, 100_000])('answers page %i as the end of the list', async (page) => {
    expect(await search({ sort: 'sales', page })).toEqual([])
  })

  it('keeps a category and the order together', async () => {
    const served = (await allPages({ sort: 'sales', pro_cat: '2' })).map((p) => p.id)
    const ofCategory = await service.db.selectFrom('products').select('id').where('category', '=', '2').where('status', '=', 1).execute()
    expect(new Set(served)).toEqual(new Set(ofCategory.map((r) => r.id)))
    expect(served).toHaveLength(500)
  })

  it('refuses an order it does not know', async () => {
    expect((await service.call('Goods/search', { sort: 'cheapest' })).code).not.toBe(CODE_SUCCESS)
  })
})

describe('Goods/search with a keyword in each order', () => {
  beforeAll(async () => {
    await clear()
    for (let i = 0; i < 23; i++) {
      // Prices repeat in threes, so the price orders lean on the id for every tie.
      await product({ goods_name: i % 4 ? `LED屏${i}` : `拼接屏${i}`, price_fen: 1000 + Math.floor(i / 3) * 100 })
    }
  })

  it.each(ORDERS)('pages "%s" among the matches exactly', async (sort, compare) => {
    const matches = (
      await service.db
        .selectFrom('products')
        .select(['id', 'sold_count', 'created_at', 'price_fen'])
        .where('goods_name', 'like', 'LED屏%')
        .execute()
    ).map((r) => ({ ...r, sold_count: Number(r.sold_count), price_fen: Number(r.price_fen) }))
    const served = (await allPages({ sort, search_str: 'led屏' })).map((p) => p.id)
    expect(served).toEqual(matches.sort(compare).map((r) => r.id))
  })
})

describe('sold-out products', () => {
  beforeEach(clear)

  it('flags a product in lists only when every SKU is out, and sends each SKU its stock', async () => {
    const stocks = [
      [0, 0, 0, 0],
      [0, 3, 0, 0],
    ]
    const ids: number[] = []
    for (const [n, table] of stocks.entries()) {
      const made = await product({
        goods_name: `规格屏${n}`,
        groups: [
          { name: '颜色', options: ['黑', '白'] },
          { name: '尺寸', options: ['小', '大'] },
        ],
        sku: ([c, s]) => ({ price_fen: 10000, stock: table[c! * 2 + s!]! }),
      })
      ids.push(made.id)
    }
    const plain = await product({ goods_name: '电源', stock: 0 })
    const listed = await search({})
    const flagOf = (id: number) => listed.find((p) => p.id === id)?.sold_out
    expect([flagOf(ids[0]!), flagOf(ids[1]!), flagOf(plain.id)]).toEqual([true, undefined, true])

    const detail = (await service.call('Goods/detail', { id: ids[1] })).data
    const stockByValues = Object.fromEntries(
      Object.entries(detail.sku_specs as Record<string, { stock: number }>).map(([key, entry]) => [
        key
          .split(',')
          .map((id, g) => detail.sku_arr[g].attr_val.find((o: { id: number }) => String(o.id) === id).attr_value)
          .join(''),
        entry.stock,
      ]),
    )
    expect(stockByValues).toEqual({ 黑小: 0, 黑大: 3, 白小: 0, 白大: 0 })
  })
})

describe('units sold', () => {
  let buyer: { id: number; token: string }
  beforeEach(async () => {
    await clear()
    buyer = await service.newUser()
    const reply = await service.call('Cart/editAddr', {
      api_token: buyer.token,
      data: {
        contact_person: '张三',
        contact_phone: '19912345678',
        province: '广东省',
        city: '深圳市',
        region: '南山区',
        addr_desc: '科技园',
        is_default: 1,
      },
    })
    expect(reply.code).toBe(CODE_SUCCESS)
  })

  const placeOrder = async (pid: number, goods_number: string, pro_count: number) => {
    const reply = await service.call('Order/createOrder', { api_token: buyer.token, pro_arr: [{ pid, pro_count, goods_number }] })
    expect(reply.code).toBe(CODE_SUCCESS)
    return reply.data as number
  }
  const pay = async (id: number) => {
    const prepay = await service.call('pay/shopPay', { api_token: buyer.token, id })
    expect(prepay.code).toBe(CODE_SUCCESS)
    const paid = await service.app.inject({ method: 'POST', url: '/api/dev/sandboxPay/pay', payload: { prepay_id: prepay.data.prepay_id } })
    expect(paid.json()).toMatchObject({ msg: '支付成功' })
  }
  const soldOf = async (id: number) =>
    Number((await service.db.selectFrom('products').select('sold_count').where('id', '=', id).executeTakeFirstOrThrow()).sold_count)

  it('counts the units of an order once it is paid, never an unpaid one, and sorts by them', async () => {
    const slow = await product({ goods_name: '慢销屏' })
    const fast = await product({ goods_name: '畅销屏', created_at: '2020-01-01 00:00:00' })
    const paidOrder = await placeOrder(fast.id, fast.goodsNumbers[0]!, 3)
    await placeOrder(slow.id, slow.goodsNumbers[0]!, 5)
    expect([await soldOf(fast.id), await soldOf(slow.id)]).toEqual([0, 0])
    await pay(paidOrder)
    expect([await soldOf(fast.id), await soldOf(slow.id)]).toEqual([3, 0])
    expect((await search({ sort: 'sales' })).map((p) => p.id)).toEqual([fast.id, slow.id])
    expect((await search({ sort: 'new' })).map((p) => p.id)).toEqual([slow.id, fast.id])
  })
})

describe('Goods/hotSearch', () => {
  beforeEach(async () => {
    await clear()
    for (const name of ['LED 显示屏', '拼接屏', '电源'] as const) await product({ goods_name: name })
  })

  const hot = async () => (await service.call('Goods/hotSearch', {})).data as string[]

  it('lists the keywords searched most in the last 30 days, counted by first pages that found something', async () => {
    for (const [keyword, times] of [
      ['拼接', 3],
      ['LED', 2],
      [' led ', 1],
      ['电源', 1],
      ['没有的东西', 5],
    ] as const) {
      for (let i = 0; i < times; i++) await search({ search_str: keyword })
    }
    // Later pages of one search add nothing.
    await search({ search_str: '电源', page: 1 })
    await search({ search_str: '电源', page: 2 })
    expect(await hot()).toEqual(['led', '拼接', '电源'])
  })

  const stored = async (db: Db, keyword: string) =>
    Number(
      (await db.selectFrom('product_search_counts').select('searches').where('keyword', '=', keyword).executeTakeFirst())?.searches ?? 0,
    )

  it('writes the searches of a second together, without a write per search', async () => {
    const writes = vi.spyOn(service.db, 'executeQuery')
    try {
      for (let i = 0; i < 4; i++) await search({ search_str: '拼接' })
      const counted = writes.mock.calls.filter(([q]) => /product_search_counts/.test((q as CompiledQuery).sql))
      expect(counted).toEqual([])
    } finally {
      writes.mockRestore()
    }
    expect(await stored(service.db, '拼接')).toBe(0)
    await vi.waitFor(async () => expect(await stored(service.db, '拼接')).toBe(4), { timeout: SEARCH_COUNT_DELAY_MS * 3 })
  })

  it('writes the searches still in memory when the service stops cleanly', async () => {
    const other = await createTestService()
    try {
      await createProduct(other.db, { category: '1', images: ['/uploads/demo/led-module.svg'], goods_name: '电源' })
      for (let i = 0; i < 3; i++) expect((await other.call('Goods/search', { search_str: '电源' })).data).toHaveLength(1)
      expect(await stored(other.db, '电源')).toBe(0)
      await other.app.close()
      const reopened = openDatabase(databaseTargetOf(other.config))
      try {
        expect(await stored(reopened, '电源')).toBe(3)
      } finally {
        await reopened.destroy()
      }
    } finally {
      await other.close()
    }
  })

  it('forgets searches older than 30 days', async () => {
    const day = 24 * 3600_000
    await countSearch(service.db, '电源', new Date(Date.now() - 31 * day))
    await countSearch(service.db, '电源', new Date(Date.now() - 31 * day))
    await countSearch(service.db, '拼接', new Date(Date.now() - 29 * day))
    expect(await hot()).toEqual(['拼接'])
  })

  it('shows at most 10', async () => {
    for (let i = 0; i < 12; i++) await countSearch(service.db, `词${String(i).padStart(2, '0')}`)
    expect(await hot()).toHaveLength(10)
  })
})

describe('a withdrawn product in the cart', () => {
  let buyer: { id: number; token: string }
  const call = (path: string, body: Record<string, unknown> = {}) => service.call(path, { api_token: buyer.token, ...body })

  beforeEach(async () => {
    await clear()
    buyer = await service.newUser()
  })

  it('shows it unticked and untickable, out of the total, and orders only what can be bought', async () => {
    const kept = await product({ goods_name: '留下的屏', price_fen: 1000 })
    const gone = await product({ goods_name: '下架的屏', price_fen: 2000 })
    for (const p of [kept, gone]) expect((await call('Cart/addToCart', { gid: p.id, number: 1, goods_number: '' })).code).toBe(CODE_SUCCESS)
    expect((await call('Cart/listCart')).data.total_price).toBe('30.00')

    await withdrawProduct(service.db, gone.id)
    const cart = (await call('Cart/listCart')).data
    const goneLine = cart.list.find((l: { good: { goods_name: string } }) => l.good.goods_name === '下架的屏')
    expect(goneLine).toMatchObject({ is_select: 0, withdrawn: true })
    expect(cart.list.find((l: { id: number }) => l.id !== goneLine.id).withdrawn).toBeUndefined()
    expect(cart.total_price).toBe('10.00')

    for (const [path, body] of [
      ['Cart/changeSelect', { id: goneLine.id }],
      ['Cart/changeCart', { id: goneLine.id, number: 2 }],
    ] as const) {
      expect(await call(path, body)).toMatchObject({ msg: '「下架的屏」已下架，请删除后重新选购' })
    }
    expect((await call('Cart/changeSelect', { opration: 1 })).data.total_price).toBe('10.00')

    const ordered = await call('Order/cartToOrder')
    expect(ordered.code).toBe(CODE_SUCCESS)
    const lines = await service.db.selectFrom('order_lines').select('pname').where('order_id', '=', ordered.data).execute()
    expect(lines).toEqual([{ pname: '留下的屏' }])
    expect((await call('Cart/listCart')).data.list).toHaveLength(1)
    expect(await call('Order/cartToOrder')).toMatchObject({ msg: '请选择至少一个商品去付款' })
  })

  it('names a selected line that can no longer be bought', async () => {
    const enquiry = await product({ goods_name: '询价屏' })
    expect((await call('Cart/addToCart', { gid: enquiry.id, number: 1, goods_number: '' })).code).toBe(CODE_SUCCESS)
    await service.db.updateTable('products').set({ is_buy: 0 }).where('id', '=', enquiry.id).execute()
    expect(await call('Order/cartToOrder')).toMatchObject({ msg: '「询价屏」该商品暂不支持在线购买，请联系客服询价' })
    await service.db.updateTable('products').set({ is_buy: 1 }).where('id', '=', enquiry.id).execute()
    await service.db.updateTable('product_skus').set({ stock: 0 }).where('product_id', '=', enquiry.id).execute()
    expect(await call('Order/cartToOrder')).toMatchObject({ msg: '「询价屏」已售罄' })
  })
})

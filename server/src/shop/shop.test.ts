/*
 * Exercises the shop by calling its operations by name on one test service and comparing replies,
 * and in places rows, with known products. The service and its database are shared by all suites,
 * so suites empty the shop tables before filling them. The search suites fill once and share their
 * products between tests, while the detail, cart, order and operator suites start each test empty.
 * Products come from `product` or `twoGroups`, except for the 100,000 written directly in SQL to
 * check query plans and timings. Withdrawing, restoring and restocking go through the operator
 * commands.
 */
import { CODE_NOT_SIGNED_IN, CODE_SUCCESS } from '@lumavex/contract'
import { sql } from 'kysely'
import { explainPlan } from '../db/portable.ts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { commands } from '../operator/commands.ts'
import { isPostgresRun } from '../testing/testDatabase.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { GRAM_SIZE, indexProductName, searchProducts, searchQueries, searchQuery, type ProductFilter } from './catalogue.ts'
import { createProduct, type ProductInput } from './products.ts'

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while a `describe`
 * body is being collected.
 */
let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

/**
 * Rows that belong to others go first: order lines before orders, cart lines before carts, and
 * everything about a product before `products`. Keep that order when adding a table.
 */
async function clear() {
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
    'products',
  ] as const) {
    // Awaited one at a time, because running the deletes together would lose the order of the
    // list.
    await service.db.deleteFrom(table).execute()
  }
}

/**
 * The defaults are spread before `input`, so a test can override them. Fields set in neither place
 * are left to `createProduct`.
 */
const product = (input: Partial<ProductInput> & { goods_name: string }) =>
  createProduct(service.db, { category: '1', images: ['/uploads/demo/led-module.svg'], ...input })

/** Two groups of two: keys "a,c" .. "b,d"; prices 100.00 + 10 per colour position + 1 per size position. */
const twoGroups = (stock = 50) =>
  product({
    goods_name: '规格屏',
    groups: [
      { name: '颜色', options: ['黑', '白'] },
      { name: '尺寸', options: ['小', '大'] },
    ],
    // `c` and `s` are option positions, not ids: [1, 0] gives 10000 + 1000 + 0 = 11000 fen. Tests
    // index `goodsNumbers` in the order [0,0], [0,1], [1,0], [1,1], so index 2 is 白/小 and index 3
    // is 白/大 at 11100 fen.
    sku: ([c, s]) => ({ price_fen: 10000 + c! * 1000 + s! * 100, stock }),
    post_fen: 1500,
  })

/** The operator's command line on the test database. */
const operator = (name: string, ...args: string[]) =>
  commands[name]!.run(service.db, args, { store: service.deps.store, dataDir: service.config.dataDir })

/**
 * Reads the table directly, so a test sees the stock left behind and not what a reply claims. It
 * throws when the code has no SKU.
 */
const stockOf = async (code: string) =>
  (await service.db.selectFrom('product_skus').select('stock').where('goods_number', '=', code).executeTakeFirstOrThrow()).stock

// These tests share 23 products filled once, so a test that withdraws or adds one has to undo it
// if later tests count on the list. The last test leaves its extra product behind, and the next
// suite clears it.
describe('Goods/search', () => {
  let ids: number[]
  beforeAll(async () => {
    await clear()
    ids = []
    // Odd positions are LED屏, even ones 拼接屏, and position 4 holds the literal % and _. Positions
    // divisible by 3 (0, 3 … 21) are in category 2, eight in all. The price of 1000 + i fen tells
    // the products apart.
    for (let i = 0; i < 23; i++) {
      const name = i % 2 ? `LED屏${i}` : i === 4 ? '100%_纯色 灯' : `拼接屏${i}`
      ids.push((await product({ goods_name: name, category: i % 3 ? '1' : '2', price_fen: 1000 + i })).id)
    }
  })

  const names = (reply: { data?: { goods_name: string }[] | null }) => reply.data!.map((p) => p.goods_name)

  it('lists products on sale newest first, 10 a page, a missing page and an empty category meaning page 0 of all', async () => {
    const first = await service.call('Goods/search', { pro_cat: '' })
    expect(first.code).toBe(CODE_SUCCESS)
    // Positions 22 down to 13.
    expect(first.data.map((p: { id: number }) => p.id)).toEqual(ids.slice(-10).reverse())
    expect(first.data[0]).toEqual({
      id: ids[22],
      goods_name: '拼接屏22',
      images: [expect.stringMatching(/\/uploads\/demo\/led-module\.svg$/)],
      goods_price: '10.22',
    })
    // Pages count from 0, so pages 0 and 1 take 20 of the 23 products and page 2 has the remaining
    // 3.
    expect((await service.call('Goods/search', { page: 2 })).data).toHaveLength(3)
    expect((await service.call('Goods/search', { pro_cat: '2' })).data.map((p: { id: number }) => p.id)).toEqual(
      ids.filter((_, i) => i % 3 === 0).reverse(),
    )
    // With the newest product withdrawn, the one before it leads the list. It is restored
    // afterwards because the keyword cases below share these products.
    await operator('withdraw-product', String(ids[22]))
    expect(names(await service.call('Goods/search', {}))[0]).toBe('LED屏21')
    await operator('restore-product', String(ids[22]))
    expect(names(await service.call('Goods/search', {}))[0]).toBe('拼接屏22')
  })

  // Expected names are in reply order and stop at 10. LED and 屏1 each match 11 products, so LED屏1,
  // the oldest, falls off the first page. The empty results for 屏_ and LED% are what would change
  // if _ or % worked as a wildcard.
  it.each([
    ['  led屏2 ', ['LED屏21']],
    ['LED', ['LED屏21', 'LED屏19', 'LED屏17', 'LED屏15', 'LED屏13', 'LED屏11', 'LED屏9', 'LED屏7', 'LED屏5', 'LED屏3']],
    ['屏1', ['LED屏19', '拼接屏18', 'LED屏17', '拼接屏16', 'LED屏15', '拼接屏14', 'LED屏13', '拼接屏12', 'LED屏11', '拼接屏10']],
    ['%', ['100%_纯色 灯']],
    ['_', ['100%_纯色 灯']],
    ['0%_纯', ['100%_纯色 灯']],
    ['色 灯', ['100%_纯色 灯']],
    ['屏_', []],
    ['LED%', []],
    ['没有', []],
  ])('finds %j by name, case and spaces aside, with %% and _ literal', async (keyword, found) => {
    expect(names(await service.call('Goods/search', { search_str: keyword }))).toEqual(found)
  })

  it('follows a renamed product to its new name', async () => {
    const { id } = await product({ goods_name: '旧名字' })
    // Changes just what the search reads. The product row keeps its old `goods_name`, which is why
    // a match on 灯箱 is still listed as 旧名字.
    await indexProductName(service.db, id, '新款灯箱')
    expect(names(await service.call('Goods/search', { search_str: '旧名' }))).toEqual([])
    expect(names(await service.call('Goods/search', { search_str: '灯箱' }))).toEqual(['旧名字'])
    // Brings the list back to the 23 products the suite was filled with.
    await service.db.deleteFrom('products').where('id', '=', id).execute()
  })

  it('pages a keyword and cuts it to 50 characters', async () => {
    // The eleventh LED match, which page 0 has no room for.
    expect(names(await service.call('Goods/search', { search_str: 'led', page: 1 }))).toEqual(['LED屏1'])
    expect(names(await service.call('Goods/search', { search_str: `LED屏21${'x'.repeat(60)}` }))).toEqual([])
    // The keyword has 60 characters and the product's name is its first 50. The name can match
    // only if the keyword is cut, since all 60 characters do not fit in it.
    const long = 'ab'.repeat(30)
    await product({ goods_name: long.slice(0, 50) })
    expect(names(await service.call('Goods/search', { search_str: long }))).toEqual([long.slice(0, 50)])
  })
})

/** How many products hold the rarest of a keyword's runs, as the search picks them. */
async function rarestRun(keyword: string): Promise<number> {
  // `Array.from` splits by code point, so a character outside the basic plane counts as one. A
  // keyword shorter than `GRAM_SIZE` is a single run. With runs of five, 模组9999 gives 模组999 and
  // 组9999.
  const chars = Array.from(keyword.toLowerCase())
  const size = Math.min(GRAM_SIZE, chars.length)
  const runs = chars.slice(0, chars.length - size + 1).map((_, i) => chars.slice(i, i + size).join(''))
  // Without a keyword there is no short list to sort, so Infinity makes the caller's limit fail if
  // the plan sorts.
  if (!runs.length) return Infinity
  const counts = await service.db.selectFrom('product_search_gram_counts').select('products').where('gram', 'in', runs).execute()
  // Runs without a count row are skipped, and if none has one, `Math.min()` of nothing is
  // Infinity. `Number` covers drivers that return large integers as strings.
  return Math.min(...counts.map((c) => Number(c.products)))
}

// Filled once because the fill is slow, and the tests here only read. The fill has its own timeout
// of 120 seconds.
describe('on 100,000 products', () => {
  beforeAll(async () => {
    await clear()
    const started = performance.now()
    // One statement stands in for 100,000 calls of `createProduct`, so `search_name` is written
    // here in lower case by hand. Every 50th product gets status 0, 2,000 in all. Price and
    // creation time are the same throughout, which makes the long run of ties the deep-page test
    // needs. The longest name, led模组100000, has 11 characters, so the start positions 1 to 12 used
    // below reach every run.
    await sql`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
      INSERT INTO products (goods_name, search_name, category, images, price_fen, is_new, status, created_at, updated_at)
      SELECT 'LED模组' || i, 'led模组' || i, CAST(i % 6 + 1 AS TEXT), '[]', 1000, 0, CASE WHEN i % 50 = 0 THEN 0 ELSE 1 END, '2024-01-01 00:00:00', '2024-01-01 00:00:00'
      FROM n`.execute(service.db)
    // Runs of one to five characters of every name, as indexProductName writes them.
    await sql`
      WITH RECURSIVE k(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM k WHERE k < 12),
      size(size) AS (SELECT 1 UNION ALL SELECT size + 1 FROM size WHERE size < ${GRAM_SIZE})
      INSERT INTO product_search_grams (gram, product_id)
      SELECT DISTINCT substr(p.search_name, k.k, size.size), p.id FROM products p, k, size
      WHERE k.k + size.size - 1 <= length(p.search_name)`.execute(service.db)
    // Has to follow the run rows it counts. Those are distinct per product, so `count(*)` is the
    // number of products holding the run, even if a name repeats it.
    await sql`INSERT INTO product_search_gram_counts (gram, products) SELECT gram, count(*) FROM product_search_grams GROUP BY gram`.execute(
      service.db,
    )
    // Gives the planner statistics on the new rows. Without them it may choose other plans than
    // the ones checked below.
    await sql`ANALYZE`.execute(service.db)
    console.log(`filled 100,000 products and their keyword rows in ${(performance.now() - started).toFixed(0)} ms`)
  }, 120_000)

  // The keywords range from rare to held by every product. With runs of five, 组9999 is in 9999 and
  // 99990 to 99999, 11 products, so a sort is tolerated there. The run led is in all 100,000, so a
  // sort for it fails the test.
  it.each([
    {},
    { pro_cat: '3' },
    { search_str: '模组9999' },
    { search_str: 'LED模组1234' },
    { search_str: 'led', pro_cat: '2', page: 40 },
    { search_str: '9' },
  ])('plans %j from indexes, without a scan of the table or a sort', async (filter) => {
    // The query is compiled and explained but its rows are not fetched here.
    const query = await searchQuery(service.db, filter)
    const plan = await explainPlan(service.db, query!.compile())
    // Passing `plan.text` as the message prints the whole plan when the check fails.
    expect(plan, plan.text).toMatchObject({ usesIndex: true, fullScan: false })
    // A sort is only ever of a short list: the products holding the keyword's rarest run.
    if (plan.sorts) expect(await rarestRun(filter.search_str ?? ''), plan.text).toBeLessThan(1000)
  })

  // `after` is the position to read on from. It ends in a product id, and with a sort the tied
  // value comes before it: [1000, 50_000] continues among products priced 1000 fen, which here is
  // all of them.
  it.each([
    [{ sort: 'price_asc' }, [1000, 50_000]],
    [{ sort: 'sales', pro_cat: '3' }, [0, 50_000]],
    [{ search_str: '模组9' }, [59_999]],
    [{}, [50_000]],
  ] as const)('plans a deep page of %j from indexes, seeking past a run of ties', async (filter: ProductFilter, after) => {
    // One page may take several reads, the first being the one within the ties. Each has to use an
    // index by itself, as one full scan would undo the gain of the others.
    const reads = (await searchQueries(service.db, filter, { after, offset: 0, limit: 10 }))!
    for (const [i, read] of reads.entries()) {
      const plan = await explainPlan(service.db, read.compile())
      expect(plan, plan.text).toMatchObject({ usesIndex: true, fullScan: false })
      // Keyword reads are exempt, since they may sort the short list of products holding a run.
      if (!filter.search_str) expect(plan.sorts, plan.text).toBe(false)
      // The read within the ties seeks on the id, not on the tied value alone.
      if (i === 0 && after.length > 1 && !isPostgresRun() && !filter.search_str) expect(plan.text).toMatch(/id[<>]\?/)
    }
    // The reads above are only explained, so this runs the same filter for its first page to show
    // that it executes and finds rows.
    const rows = await searchProducts(service.db, 'http://x', { ...filter, page: 0 })
    expect(rows.length).toBeGreaterThan(0)
  })

  it('answers a keyword page in a few milliseconds', async () => {
    for (const body of [{ search_str: '模组99' }, { search_str: 'LED模组1234' }, { pro_cat: '4', page: 5 }]) {
      // Each body is timed 15 times and judged by the median, so a slow first call or a stray
      // pause does not fail the test.
      const timings: number[] = []
      for (let i = 0; i < 15; i++) {
        const started = performance.now()
        const reply = await service.call('Goods/search', body)
        timings.push(performance.now() - started)
        expect(reply.data.length).toBeGreaterThan(0)
      }
      // The comparator is needed because the default sort compares numbers as text, putting 10
      // before 9.
      timings.sort((a, b) => a - b)
      const median = timings[Math.floor(timings.length / 2)]!
      console.log(`Goods/search ${JSON.stringify(body)}: median ${median.toFixed(2)} ms`)
      // Wall-clock time for the whole call, so the result also depends on the machine running the
      // tests.
      expect(median).toBeLessThan(20)
    }
  })
})

describe('Goods/detail', () => {
  beforeEach(clear)

  // The id goes in as a string here and as a number in the next test, and both have to be
  // accepted.
  it('keys the SKU table by the chosen option ids in group order, one entry per combination', async () => {
    const { id } = await twoGroups()
    const reply = await service.call('Goods/detail', { id: String(id) })
    expect(reply.code).toBe(CODE_SUCCESS)
    const detail = reply.data
    // Relies on the groups coming back in the order they were created, as the SKU keys are built
    // in that order.
    const [colour, size] = detail.sku_arr
    expect(detail.sku_arr.map((g: { attr_key: string }) => g.attr_key)).toEqual(['颜色', '尺寸'])
    expect(Object.keys(detail.sku_specs)).toHaveLength(4)
    // Second colour and first size: 10000 + 1000 = 11000 fen, shown as 110.00. Asking for the
    // colour id first also checks the order of ids within the key.
    expect(detail.sku_specs[`${colour.attr_val[1].id},${size.attr_val[0].id}`]).toEqual({
      price: '110.00',
      goods_number: expect.any(String),
      stock: 50,
    })
    expect(detail.sku_specs[`${colour.attr_val[0].id},${size.attr_val[1].id}`].price).toBe('101.00')
    // The price range runs from the cheapest combination, 10000 fen, to the dearest, 11100. In the
    // next test lowest and highest are equal, so a single price is shown.
    expect(detail).toMatchObject({ is_multcate: 2, is_buy: true, price_str: '100.00-111.00', video: '' })
  })

  it('gives a product without groups one SKU under the empty key', async () => {
    const { id, goodsNumbers } = await product({
      goods_name: '电源',
      price_fen: 5800,
      params: [{ attr_name: '功率', attr_value: '200W' }],
      goods_desc: '<p>好</p>',
    })
    const detail = (await service.call('Goods/detail', { id })).data
    expect(detail).toMatchObject({
      goods_title: '电源',
      is_multcate: 1,
      sku_arr: [],
      sku_specs: { '': { price: '58.00', goods_number: goodsNumbers[0] } },
      price_str: '58.00',
      goodsattr: [{ attr_name: '功率', attr_value: '200W' }],
      goods_desc: '<p>好</p>',
    })
  })

  it('refuses unknown and withdrawn products', async () => {
    const { id } = await product({ goods_name: '旧款' })
    await operator('withdraw-product', String(id))
    // The table was cleared and holds one product, so `id + 1000` cannot exist. Both cases must
    // give the same message.
    for (const asked of [id, id + 1000]) {
      const reply = await service.call('Goods/detail', { id: asked })
      expect(reply.code).not.toBe(CODE_SUCCESS)
      expect(reply.msg).toBe('商品不存在或已下架')
    }
  })
})

describe('cart', () => {
  beforeEach(clear)

  it('answers only signed-in users, each with their own lines', async () => {
    const { id } = await product({ goods_name: '电源' })
    expect((await service.call('Cart/listCart')).code).toBe(CODE_NOT_SIGNED_IN)
    expect((await service.call('Cart/addToCart', { gid: id, number: 1 })).code).toBe(CODE_NOT_SIGNED_IN)
    const a = await service.newUser()
    const b = await service.newUser()
    await service.call('Cart/addToCart', { gid: id, number: 2, api_token: a.token })
    const line = (await service.call('Cart/listCart', { api_token: a.token })).data.list[0]
    expect((await service.call('Cart/listCart', { api_token: b.token })).data).toEqual({ list: [], total_price: '0.00', revision: 0 })
    // The line id is real but belongs to the other user. The refusal has to come from checking the
    // owner, not merely that the line exists.
    for (const [op, body] of [
      ['Cart/changeCart', { id: line.id, number: 5 }],
      ['Cart/changeSelect', { id: line.id }],
    ] as const) {
      const reply = await service.call(op, { ...body, api_token: b.token })
      expect(reply.code).not.toBe(CODE_SUCCESS)
      expect(reply.msg).toBe('购物车中没有这件商品，请刷新后重试')
    }
    // The reply is left unchecked; what matters is that the first user's line is still there
    // afterwards. Its 200.00 for 2 pieces also shows that a product created without a price costs
    // 100.00.
    await service.call('Cart/delToCart', { id: line.id, api_token: b.token })
    expect((await service.call('Cart/listCart', { api_token: a.token })).data.list).toEqual([
      {
        id: line.id,
        is_select: 1,
        good: { images: [expect.stringMatching(/led-module\.svg$/)], goods_name: '电源' },
        sku_str: '',
        pro_count: 2,
        total_price: '200.00',
      },
    ])
  })

  it('checks the SKU belongs to the product, and takes an empty one only for a single-SKU product', async () => {
    const multi = await twoGroups()
    const single = await product({ goods_name: '电源' })
    const enquiry = await product({ goods_name: '整机', is_buy: false })
    const { token } = await service.newUser()
    // Each case is a request body and the refusal expected, with null meaning it is accepted. The
    // two accepted ones come last and make up the cart checked at the end.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ gid: multi.id, goods_number: '' }, '请选择规格'],
      [{ gid: multi.id, goods_number: single.goodsNumbers[0] }, '所选规格不存在，请重新选择'],
      [{ gid: single.id, goods_number: multi.goodsNumbers[0] }, '所选规格不存在，请重新选择'],
      [{ gid: enquiry.id, goods_number: '' }, '该商品暂不支持在线购买，请联系客服询价'],
      [{ gid: single.id + 1000, goods_number: '' }, '商品不存在或已下架'],
      [{ gid: single.id, goods_number: '' }, null],
      [{ gid: multi.id, goods_number: multi.goodsNumbers[2] }, null],
    ]
    for (const [body, refusal] of cases) {
      const reply = await service.call('Cart/addToCart', { number: 1, ...body, api_token: token })
      // The body is compared along with the outcome so that a failure shows which case it was.
      expect([body, reply.code === CODE_SUCCESS ? null : reply.msg]).toEqual([body, refusal])
    }
    const cart = (await service.call('Cart/listCart', { api_token: token })).data
    // The line added last is listed first.
    expect(cart.list.map((l: { sku_str: string }) => l.sku_str)).toEqual(['颜色:白 尺寸:小', ''])
  })

  // Text is accepted when it is a plain whole number once trimmed. 1e2 is refused although
  // JavaScript's `Number` would read it as 100.
  it.each([
    [0, false],
    [-1, false],
    [1.5, false],
    ['abc', false],
    ['', false],
    ['1e2', false],
    [1000, false],
    [' 7 ', true],
    [999, true],
  ])('takes quantity %j: %s', async (number, accepted) => {
    // The stock is above 999, so refusing 1000 is due to the quantity limit and not to a shortage.
    const { id } = await product({ goods_name: '电源', stock: 2000 })
    const { token } = await service.newUser()
    const reply = await service.call('Cart/addToCart', { gid: id, number, api_token: token })
    expect(reply.code === CODE_SUCCESS).toBe(accepted)
    if (!accepted) expect(reply.msg).toBe('购买数量应为1到999之间的整数')
  })

  it('sums repeated and concurrent adds into one line, within stock and 999', async () => {
    const { id, goodsNumbers } = await product({ goods_name: '电源', stock: 30 })
    const { token } = await service.newUser()
    // Ten adds of 2 at the same time must end as one line of 20. A lost update would show as a
    // smaller count, and a race on creating the line as a second line.
    const adds = await Promise.all(
      Array.from({ length: 10 }, () =>
        service.call('Cart/addToCart', { gid: id, number: '2', goods_number: goodsNumbers[0], api_token: token }),
      ),
    )
    expect(adds.every((r) => r.code === CODE_SUCCESS)).toBe(true)
    let cart = (await service.call('Cart/listCart', { api_token: token })).data
    expect(cart.list.map((l: { pro_count: number }) => l.pro_count)).toEqual([20])
    expect(cart.revision).toBe(10)
    // 20 in the cart plus 11 is 31, one over the stock. The refused add must leave both the count
    // and the revision as they were.
    const over = await service.call('Cart/addToCart', { gid: id, number: 11, api_token: token })
    expect(over.msg).toBe('「电源」库存不足，购物车中已有20件，最多可购买30件')
    cart = (await service.call('Cart/listCart', { api_token: token })).data
    expect(cart.list[0].pro_count).toBe(20)
    expect(cart.revision).toBe(10)
    // `changeCart` sets the quantity instead of adding to it, so 31 is compared with the stock
    // directly and the message does not mention the 20 already there.
    const tooMany = await service.call('Cart/changeCart', { id: cart.list[0].id, number: 31, api_token: token })
    expect(tooMany.msg).toBe('「电源」库存不足，最多可购买30件')
  })

  it('flips, selects all or none, totals the selected lines, and moves the revision on each change', async () => {
    const a = await product({ goods_name: '甲', price_fen: 1999 })
    const b = await product({ goods_name: '乙', price_fen: 1 })
    const { token } = await service.newUser()
    await service.call('Cart/addToCart', { gid: a.id, number: 3, api_token: token })
    await service.call('Cart/addToCart', { gid: b.id, number: 7, api_token: token })
    const call = (op: string, body: Record<string, unknown>) => service.call(op, { ...body, api_token: token })
    const listed = (await call('Cart/listCart', {})).data
    // 3 × 19.99 + 7 × 0.01 = 60.04. New lines start out selected, and the two adds have moved the
    // revision to 2.
    expect(listed).toMatchObject({ total_price: '60.04', revision: 2 })
    const [lineB, lineA] = listed.list
    // With an id and no `opration`, one line is flipped, leaving 7 × 0.01 = 0.07 selected.
    const flipped = (await call('Cart/changeSelect', { id: lineA.id })).data
    expect(flipped).toMatchObject({ total_price: '0.07', revision: 3 })
    expect(flipped.list.map((l: { is_select: number }) => l.is_select)).toEqual([1, 0])
    // Without an id, `opration` 2 deselects every line and 1 selects every line, the latter given
    // as a string here.
    expect((await call('Cart/changeSelect', { opration: 2 })).data).toMatchObject({ total_price: '0.00', revision: 4 })
    expect((await call('Cart/changeSelect', { opration: '1' })).data).toMatchObject({ total_price: '60.04', revision: 5 })
    const changed = (await call('Cart/changeCart', { id: lineB.id, number: 8 })).data
    expect(changed.list[0]).toMatchObject({ pro_count: 8, total_price: '0.08' })
    expect(changed).toMatchObject({ total_price: '60.05', revision: 6 })
    expect((await call('Cart/delToCart', { id: lineB.id })).data).toMatchObject({ total_price: '59.97', revision: 7 })
    // Deleting a line that is already gone succeeds, but nothing changed, so the revision stays at
    // 7.
    expect((await call('Cart/delToCart', { id: lineB.id })).data).toMatchObject({ total_price: '59.97', revision: 7 })
    // Neither field, both at once, and an unknown `opration` are all refused.
    for (const body of [{}, { id: lineA.id, opration: 1 }, { opration: 3 }]) {
      expect((await call('Cart/changeSelect', body)).code).not.toBe(CODE_SUCCESS)
    }
  })
})

describe('orders', () => {
  beforeEach(clear)

  // Takes the id that a successful order reply carries in `data`. Sorting lines by id gives the
  // order in which they were written, which the cart test compares.
  const orderOf = async (id: number) => ({
    order: await service.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    lines: await service.db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute(),
  })

  it("buys now at the service's prices, reserves stock and copies what was bought", async () => {
    const { id, goodsNumbers } = await twoGroups(10)
    const buyer = await service.newUser()
    // The `price` sent along must have no effect: 3 × 11100 = 33300 fen for the goods, plus 1500
    // postage, is 34800.
    const reply = await service.call('Order/createOrder', {
      pro_arr: [{ pid: String(id), pro_count: '3', goods_number: goodsNumbers[3], price: '0.01' }],
      api_token: buyer.token,
    })
    expect(reply.code).toBe(CODE_SUCCESS)
    const { order, lines } = await orderOf(reply.data)
    expect(order).toMatchObject({ user_id: buyer.id, status: 1, total_fen: 33300, post_fen: 1500, real_fen: 34800 })
    expect(order.order_number).toMatch(/^\d{20}$/)
    expect(lines).toEqual([
      expect.objectContaining({
        pname: '规格屏',
        sku_str: '颜色:白 尺寸:大',
        pro_price_fen: 11100,
        pro_count: 3,
        total_fen: 33300,
        goods_number: goodsNumbers[3],
        images: '["/uploads/demo/led-module.svg"]',
      }),
    ])
    expect(await stockOf(goodsNumbers[3]!)).toBe(7)
    // Renames the product after the sale to show that the order line holds its own copy of the
    // name.
    await service.db.updateTable('products').set({ goods_name: '改名了' }).where('id', '=', id).execute()
    expect((await orderOf(reply.data)).lines[0]!.pname).toBe('规格屏')
  })

  it('refuses a choice without SKU, a bad quantity and too little stock, reserving nothing', async () => {
    const { id, goodsNumbers } = await twoGroups(2)
    const plain = await product({ goods_name: '电源', stock: 5 })
    const { token } = await service.newUser()
    // In the last case the first line could be supplied and the second could not. The stock check
    // after the loop then shows that nothing stays reserved for the first line.
    const cases: [unknown[], string][] = [
      [[{ pid: id, pro_count: 1, goods_number: '' }], '请选择规格'],
      [[{ pid: id, pro_count: 0, goods_number: goodsNumbers[0] }], '购买数量应为1到999之间的整数'],
      [
        [
          { pid: plain.id, pro_count: 1, goods_number: '' },
          { pid: id, pro_count: 3, goods_number: goodsNumbers[0] },
        ],
        '「规格屏」库存不足，最多可购买2件',
      ],
    ]
    for (const [pro_arr, refusal] of cases) {
      expect((await service.call('Order/createOrder', { pro_arr, api_token: token })).msg).toBe(refusal)
    }
    expect(await stockOf(plain.goodsNumbers[0]!)).toBe(5)
    expect(await service.db.selectFrom('orders').selectAll().execute()).toEqual([])
  })

  it('makes exactly 5 orders of 50 concurrent buy-nows of a SKU with 5 in stock', async () => {
    const { id, goodsNumbers } = await product({ goods_name: '限量款', stock: 5 })
    // Fifty different users, so the orders compete for the stock alone and not for one user's
    // cart.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => service.newUser()))
    const replies = await Promise.all(
      buyers.map((b) =>
        service.call('Order/createOrder', { pro_arr: [{ pid: id, pro_count: 1, goods_number: goodsNumbers[0] }], api_token: b.token }),
      ),
    )
    expect(replies.filter((r) => r.code === CODE_SUCCESS)).toHaveLength(5)
    // A set of one message means all 45 refusals gave the same reason.
    expect(new Set(replies.filter((r) => r.code !== CODE_SUCCESS).map((r) => r.msg))).toEqual(new Set(['「限量款」已售罄']))
    expect(await service.db.selectFrom('orders').selectAll().execute()).toHaveLength(5)
    expect(await stockOf(goodsNumbers[0]!)).toBe(0)
  })

  it('orders the selected cart lines once, takes them out of the cart and keeps the rest', async () => {
    // Postage is 800 and 1200 fen, and the order charges the higher one, not the sum. Goods are 2
    // × 1999 + 500 = 4498, and with 1200 that makes 5698.
    const a = await product({ goods_name: '甲', price_fen: 1999, stock: 10, post_fen: 800 })
    const b = await product({ goods_name: '乙', price_fen: 500, stock: 10, post_fen: 1200 })
    const c = await product({ goods_name: '丙', price_fen: 300, stock: 10 })
    const { token } = await service.newUser()
    const call = (op: string, body: Record<string, unknown> = {}) => service.call(op, { ...body, api_token: token })
    for (const [p, n] of [
      [a, 2],
      [b, 1],
      [c, 4],
    ] as const)
      await call('Cart/addToCart', { gid: p.id, number: n })
    // The newest line comes first, so this is 丙. Flipping it below takes it out of the selection,
    // and it must still be in the cart at the end.
    const lineC = (await call('Cart/listCart')).data.list[0]
    await call('Cart/changeSelect', { id: lineC.id })

    // Sent together to imitate a double click. One call takes the selected lines, and the other
    // must find nothing selected instead of ordering them again.
    const [first, second] = await Promise.all([call('Order/cartToOrder'), call('Order/cartToOrder')])
    const made = [first, second].filter((r) => r.code === CODE_SUCCESS)
    expect(made).toHaveLength(1)
    expect([first, second].find((r) => r.code !== CODE_SUCCESS)!.msg).toBe('请选择至少一个商品去付款')
    const { order, lines } = await orderOf(made[0]!.data)
    expect(order).toMatchObject({ total_fen: 4498, post_fen: 1200, real_fen: 5698 })
    expect(lines.map((l) => [l.pname, l.pro_count])).toEqual([
      ['乙', 1],
      ['甲', 2],
    ])
    expect((await call('Cart/listCart')).data.list.map((l: { id: number }) => l.id)).toEqual([lineC.id])
    expect(await stockOf(a.goodsNumbers[0]!)).toBe(8)
  })

  it('leaves cart and stock alone when one selected line is short of stock', async () => {
    const a = await product({ goods_name: '甲', stock: 10 })
    const b = await product({ goods_name: '乙', stock: 3 })
    const { token } = await service.newUser()
    await service.call('Cart/addToCart', { gid: a.id, number: 2, api_token: token })
    await service.call('Cart/addToCart', { gid: b.id, number: 3, api_token: token })
    // The stock is lowered after the adds, because `addToCart` would have refused 3 pieces with
    // only 1 in stock.
    expect(await operator('set-stock', b.goodsNumbers[0]!, '1')).toBe(`规格 ${b.goodsNumbers[0]} 的库存已设为 1`)
    expect((await service.call('Order/cartToOrder', { api_token: token })).msg).toBe('「乙」库存不足，最多可购买1件')
    // 甲 had enough stock but comes in the same order as 乙, so its stock must be untouched as well.
    expect(await stockOf(a.goodsNumbers[0]!)).toBe(10)
    expect((await service.call('Cart/listCart', { api_token: token })).data.list).toHaveLength(2)
  })
})

describe('operator commands', () => {
  beforeEach(clear)

  // The tables are empty, so no SKU is called x either. Getting the message about the range shows
  // that the amount is checked before the code is looked up. Likewise 0 is refused as a number,
  // while 999999 is well formed but has no product.
  it.each([
    [['set-stock', 'G0-0', '5'], '没有编码为 G0-0 的规格'],
    [['set-stock', 'x', '-1'], '库存应为 0 到 1000000 之间的整数'],
    [['withdraw-product', '0'], '商品编号应为正整数'],
    [['restore-product', '999999'], '商品 #999999 不存在'],
  ])('refuses %j', async ([name, ...args], message) => {
    // `rejects` needs a promise, so a command has to fail by rejecting; one that threw directly
    // would break the test before `expect` saw it. `toThrow` with a string checks that the message
    // contains it.
    await expect(operator(name!, ...args)).rejects.toThrow(message)
  })
})

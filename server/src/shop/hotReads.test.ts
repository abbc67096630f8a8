import { CODE_SUCCESS } from '@lumavex/contract'
import type { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { productQueries } from './catalogue.ts'
import { createProduct } from './products.ts'
import { createTestService, type TestService } from '../testing/testService.ts'

// A product's page and the cart are opened far more often than they change: each statement they run
// must be what its builder writes, and nothing is built again once a shape has been seen.

let service: TestService
let buyer: { id: number; token: string }
const products: number[] = []

beforeAll(async () => {
  service = await createTestService()
  buyer = await service.newUser()
  const groups = [
    { name: '颜色', options: ['红', '绿', '蓝'] },
    { name: '尺寸', options: ['小', '大'] },
  ]
  for (const [name, withGroups] of [
    ['全彩模组', true],
    ['电源', false],
  ] as const) {
    const product = await createProduct(service.db, {
      goods_name: name,
      category: '1',
      images: ['/uploads/demo/led-module.svg'],
      price_fen: 5000,
      stock: 20,
      ...(withGroups ? { groups } : {}),
    })
    products.push(product.id)
    const reply = await service.call('Cart/addToCart', {
      api_token: buyer.token,
      gid: product.id,
      number: 2,
      goods_number: product.goodsNumbers[0],
    })
    expect(reply).toMatchObject({ code: CODE_SUCCESS })
  }
})
afterAll(() => service.close())

async function sentBy(run: () => Promise<unknown>): Promise<string[]> {
  const spy = vi.spyOn(service.db, 'executeQuery')
  try {
    await run()
    return spy.mock.calls.map(([query]) => (query as CompiledQuery).sql)
  } finally {
    spy.mockRestore()
  }
}

const builds = () => Object.values(productQueries).reduce((sum, q) => sum + q.builds, 0)

describe('the reads of the shop', () => {
  it.each([
    ['a product with option groups', 0],
    ['a product of one SKU', 1],
  ])('Goods/detail of %s: three statements, none built again', async (_name, index) => {
    const id = products[index]!
    const detail = async () => expect((await service.call('Goods/detail', { id })).code).toBe(CODE_SUCCESS)
    await detail()
    const before = builds()
    const sent = await sentBy(detail)
    expect(builds()).toBe(before)
    const built = [
      productQueries.product.build(service.db, { id }),
      productQueries.specs.build(service.db, { productId: id }),
      productQueries.skus.build(service.db, { productId: id }),
    ].map((q) => q.compile().sql)
    expect(sent).toEqual(built)
  })

  it('Goods/detail keeps the groups in order, each with its options in order', async () => {
    const detail = (await service.call('Goods/detail', { id: products[0] })).data
    expect(
      detail.sku_arr.map((g: { attr_key: string; attr_val: { attr_value: string }[] }) => [
        g.attr_key,
        g.attr_val.map((o) => o.attr_value),
      ]),
    ).toEqual([
      ['颜色', ['红', '绿', '蓝']],
      ['尺寸', ['小', '大']],
    ])
    expect((await service.call('Goods/detail', { id: products[1] })).data).toMatchObject({ sku_arr: [], is_multcate: 1 })
  })

  it('Cart/listCart: the token, the lines and the revision, none built again for another buyer', async () => {
    const other = await service.newUser()
    const list = (token: string) => service.call('Cart/listCart', { api_token: token })
    expect((await list(buyer.token)).data.list).toHaveLength(2)
    const sent = await sentBy(async () => expect((await list(other.token)).data).toMatchObject({ list: [], revision: 0 }))
    const again = await sentBy(() => list(buyer.token))
    expect(sent).toHaveLength(3)
    expect(again).toEqual(sent)
  })
})

import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'
import { firstPicture, openGoods } from './goodslist.ts'

describe('goodslist', () => {
  it('opened as a screen of its own holds an empty list and asks the service nothing', async () => {
    const app = createTestApp()
    await app.open('pages/components/goodslist')
    expect(app.page<{ goodslist: unknown[] }>().goodslist).toEqual([])
    expect(app.host.http.sent).toEqual([])
  })

  it('a tap opens the product detail with its id', async () => {
    const app = createTestApp()
    await app.open('pages/components/goodslist')
    openGoods(app.page().ctx, { id: 12, images: [], goods_name: 'P3 户外屏' })
    await app.settle()
    expect(app.routes()).toEqual(['pages/components/goodslist', 'pages/shop/shopDetail'])
    expect(app.stack.top()!.query).toEqual({ id: '12' })
  })

  it.each([
    [{ id: 1, images: ['a.png', 'b.png'] }, 'a.png'],
    [{ id: 1, images: [] }, ''],
    [{ id: 1, images: null }, ''],
    [{ id: 1 }, ''],
  ])('takes the first picture of %j', (item, picture) => {
    expect(firstPicture(item)).toBe(picture)
  })
})

import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

describe('pay success', () => {
  it('"查看订单详情" opens my orders in its place, "继续逛逛" the shop', async () => {
    const app = createTestApp({ replies: { 'Order/search': [] } })
    await app.open('pages/index/index')
    await app.push('pages/shop/paySuccess')
    app.page<any>().openOrders()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/shop/myOrder'])

    await app.push('pages/shop/paySuccess')
    app.page<any>().openShop()
    await app.settle()
    expect(app.routes()).toEqual(['pages/shop/shopIndex'])
  })
})

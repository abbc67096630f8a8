import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

describe('budget assistant', () => {
  it('takes the stored theme and the window height, asks the service nothing, and opens each tool', async () => {
    const colorsets = { btns: ['#111', '#e33', 'background:#e33;border-radius:40rpx'] }
    const app = createTestApp({ store: { colorsets } as never })
    await app.open('pages/mine/ysIndex')
    const page = app.page<any>()
    expect([page.colorsets, page.winHeight]).toEqual([colorsets, 752])
    expect(app.host.http.sent).toEqual([])
    for (const route of ['/pages/ledYuSuan/freeChose', '/pages/yusuan/DIDIndex', '/pages/mine/myOffer']) {
      page.open(route)
      await app.settle()
      expect(app.routes().at(-1)).toBe(route.slice(1))
      app.stack.back()
      await app.settle()
    }
  })
})

describe('second budget assistant', () => {
  it.each([
    ['方案自选', 'pages/ledYuSuan/freeChose'],
    ['参数查询及材料报价', 'pages/yusuan/baojia'],
    ['方案推荐', 'pages/ledYuSuan/recomdIndex'],
  ])('"%s" opens %s', async (label, route) => {
    const app = createTestApp()
    await app.open('pages/mine/yusuan')
    app.page<any>().goto(label)
    await app.settle()
    expect(app.routes()).toEqual(['pages/mine/yusuan', route])
  })
})

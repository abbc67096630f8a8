import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

const openDemand = { id: 123, title: '会议室LED屏安装', description: '室内P2.5', status: 6, price: '3000', mobile: '138****5678' }
const certified = { id: 9, cert: { review: 1 }, coin_amount: 20 }

async function detail(demand: Record<string, unknown> = openDemand, user: Record<string, unknown> = certified) {
  const app = createTestApp({ replies: { 'Demands/demandDetail': demand, 'Outh/userInfo': user, 'user/applyDemand': { coin_amount: 15 } } })
  await app.open('pages/hall/hallindex')
  await app.push('pages/index/orderDetail?id=123')
  return { app, page: app.page<any>() }
}

describe('demand detail', () => {
  it('loads the demand by the query id and builds its share record', async () => {
    const { app, page } = await detail()
    expect(app.host.http.last('Demands/demandDetail')!.fields).toMatchObject({ id: '123' })
    expect(page.demandDetail.price).toBe('3000')
    expect(page.isOpen()).toBe(true)
    expect(page.shareObj).toEqual({
      provider: 'weixin',
      type: 0,
      href: 'https://m.svc.test/#/pages/index/orderDetail?id=123',
      title: '会议室LED屏安装',
      summary: '室内P2.5',
      imageUrl: 'https://svc.test/uploads/theme/share.png',
    })
    expect(app.host.ui.loading).toBeNull()
  })

  it('reads as taken for any status but 6, and before the record arrives', async () => {
    const app = createTestApp({ replies: { 'Outh/userInfo': certified } })
    await app.open('pages/index/orderDetail?id=5')
    const page = app.page<any>()
    expect(page.isOpen()).toBe(false)
    expect(page.shareObj).toEqual({})
    app.host.http.last('Demands/demandDetail')!.succeed({ ...openDemand, status: 2 })
    await app.settle()
    expect(page.isOpen()).toBe(false)
  })

  it('grabs with a fresh user record, toasts and goes back 1000 ms later', async () => {
    const app = createTestApp({ replies: { 'Demands/demandDetail': openDemand, 'user/applyDemand': { coin_amount: 15 } } })
    app.host.http.on('Outh/userInfo', { cert: null })
    await app.open('pages/hall/hallindex')
    await app.push('pages/index/orderDetail?id=123')
    // Certified while the screen was open: the grab asks again before it decides.
    app.host.http.on('Outh/userInfo', certified)
    await app.page<any>().applyDemand()
    await app.settle()
    expect(app.host.http.to('Outh/userInfo')).toHaveLength(2)
    expect(app.host.http.last('user/applyDemand')!.fields).toMatchObject({ id: '123' })
    expect(app.host.ui.toasts.at(-1)).toMatchObject({ title: '抢单成功', icon: 'success' })
    await app.host.timers.advance(999)
    expect(app.routes()).toEqual(['pages/hall/hallindex', 'pages/index/orderDetail'])
    await app.host.timers.advance(1)
    expect(app.routes()).toEqual(['pages/hall/hallindex'])
  })

  it.each([
    ['no certification', { cert: null }],
    ['a certification under review', { cert: { review: 2 } }],
  ])('with %s shows the modal and sends no grab; confirm opens the certification', async (_, user) => {
    const { app, page } = await detail(openDemand, user)
    await page.applyDemand()
    await app.settle()
    expect(app.host.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '未认证无法获取报价,请去个人中心认证' })
    expect(app.host.http.to('user/applyDemand')).toEqual([])
    expect(app.routes().at(-1)).toBe('pages/mine/entry')
  })

  it('accepts a review sent as text, and a cancelled modal stays put', async () => {
    const { app, page } = await detail(openDemand, { cert: { review: '1' } })
    await page.applyDemand()
    await app.settle()
    expect(app.host.http.to('user/applyDemand')).toHaveLength(1)

    const other = await detail(openDemand, { cert: { review: 3 } })
    other.app.host.ui.modalAnswers = [false]
    await other.page.applyDemand()
    await other.app.settle()
    expect(other.app.routes()).toEqual(['pages/hall/hallindex', 'pages/index/orderDetail'])
  })

  it('keeps the screen after a refused grab and sends one grab for a double tap', async () => {
    const { app, page } = await detail()
    app.host.http.hold('user/applyDemand')
    void page.applyDemand()
    void page.applyDemand()
    await app.settle()
    const grabs = app.host.http.to('user/applyDemand')
    expect(grabs).toHaveLength(1)
    grabs[0].reply({ code: 0, msg: '金币余额不足，请先充值' })
    await app.settle()
    await app.host.timers.advance(2000)
    expect(app.host.ui.modals.at(-1)).toMatchObject({ content: '金币余额不足，请先充值' })
    expect(app.routes()).toEqual(['pages/hall/hallindex', 'pages/index/orderDetail'])
    expect(page.grabbing).toBe(false)
  })
})

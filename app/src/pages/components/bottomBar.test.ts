import { CODE_NOT_SIGNED_IN } from '@lumavex/contract/wire'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { StoreKeys } from '../../shell/localStore.ts'
import { createTestApp } from '../../testing/testApp.ts'
import { bottomBarModel, DEMAND_FORM_URL, SUPPLY_FORM_URL } from './bottomBar.ts'

const icons = Array.from({ length: 10 }, (_, i) => `https://svc.test/uploads/tab-${i}.svg`)

async function tabBar(activity = '', store: Partial<StoreKeys> = {}) {
  const app = createTestApp({ store })
  await app.open('pages/components/goodslist')
  const props = reactive({ activity })
  return { app, props, bar: bottomBarModel(app.page().ctx, props) }
}

describe('places', () => {
  it('show the stored icons, the active place its second picture of the pair', async () => {
    const { bar, props } = await tabBar('2', { barImages: icons })
    expect(bar.places.map((p) => [p.caption, p.icon, p.active])).toEqual([
      ['首页', icons[0], false],
      ['大厅', icons[3], true],
      ['发布', icons[4], false],
      ['商城', icons[6], false],
      ['我的', icons[8], false],
    ])
    props.activity = '5'
    expect(bar.places.map((p) => p.icon)).toEqual([icons[0], icons[2], icons[4], icons[6], icons[9]])
  })

  it('show captions alone while no icons are stored', async () => {
    const { bar } = await tabBar('1')
    expect(bar.places.map((p) => p.icon)).toEqual(['', '', '', '', ''])
    expect(bar.places.map((p) => p.caption)).toEqual(['首页', '大厅', '发布', '商城', '我的'])
  })

  it.each([
    ['1', 'pages/index/index', '1'],
    ['2', 'pages/hall/hallindex', '1'],
    ['4', 'pages/shop/shopIndex', '4'],
  ] as const)('place %s relaunches %s, from the active place too', async (key, route, activity) => {
    const { app, bar } = await tabBar(activity)
    await app.push('pages/components/WebView')
    bottomBarModel(app.page().ctx, { activity }).go(key)
    await app.settle()
    expect(app.routes()).toEqual([route])
    expect(bar.IsShow).toBe(false)
  })
})

describe('"我的"', () => {
  it('relaunches the profile centre once the sign-in check succeeds', async () => {
    const { app, bar } = await tabBar('1', { api_token: 'tok' })
    bar.go('5')
    await app.settle()
    const check = app.host.http.last('Outh/checkLogin')!
    expect(check.fields).toEqual({ api_token: 'tok', city: '' })
    check.succeed(null)
    await app.settle()
    expect(app.routes()).toEqual(['pages/mine/mine'])
  })

  it.each([
    ['another failure code', (r: { reply(b: unknown): void }) => r.reply({ code: 0, msg: '服务器繁忙' })],
    ['no connection', (r: { fail(): void }) => r.fail()],
  ])('opens the sign-in screen on %s', async (_name, answer) => {
    const { app, bar } = await tabBar('1', { api_token: 'tok' })
    bar.go('5')
    await app.settle()
    answer(app.host.http.last('Outh/checkLogin')!)
    await app.settle()
    expect(app.routes()).toEqual(['pages/components/goodslist', 'pages/index/login'])
  })

  it('opens exactly one sign-in screen when the service says not signed in', async () => {
    const { app, bar } = await tabBar('1')
    bar.go('5')
    await app.settle()
    app.host.http.last('Outh/checkLogin')!.reply({ code: CODE_NOT_SIGNED_IN, msg: '请登录' })
    await app.settle()
    expect(app.host.ui.lastToast()).toBe('当前未登录')
    app.host.timers.advance(500)
    await app.settle()
    app.host.timers.advance(2000)
    await app.settle()
    expect(app.routes()).toEqual(['pages/components/goodslist', 'pages/index/login'])
  })
})

describe('publish sheet', () => {
  it('holds the two pictures of the theme, or none without a theme', async () => {
    const themed = await tabBar('1', { colorsets: { fabu_2img: ['https://svc.test/x.svg', 'https://svc.test/g.svg'] } })
    expect([themed.bar.xuImg, themed.bar.gongImg]).toEqual(['https://svc.test/x.svg', 'https://svc.test/g.svg'])
    const plain = await tabBar('1')
    expect([plain.bar.xuImg, plain.bar.gongImg]).toEqual(['', ''])
  })

  it('opens on the round button and closes on its close button', async () => {
    const { app, bar } = await tabBar('1')
    bar.go('3')
    expect(bar.IsShow).toBe(true)
    bar.closePublish()
    expect(bar.IsShow).toBe(false)
    await app.settle()
    expect(app.routes()).toEqual(['pages/components/goodslist'])
  })

  it('signed out: closes, says "当前未登录" and opens sign-in 500 ms later, never the form', async () => {
    const { app, bar } = await tabBar('1')
    bar.go('3')
    bar.choose(DEMAND_FORM_URL)
    expect(bar.IsShow).toBe(false)
    expect(app.host.ui.toasts).toEqual([{ title: '当前未登录', icon: 'none' }])
    app.host.timers.advance(499)
    await app.settle()
    expect(app.routes()).toEqual(['pages/components/goodslist'])
    app.host.timers.advance(1)
    await app.settle()
    expect(app.routes()).toEqual(['pages/components/goodslist', 'pages/index/login'])
    expect(app.host.http.sent).toEqual([])
  })

  it.each([
    [DEMAND_FORM_URL, 'pages/fabu/xuqiu'],
    [SUPPLY_FORM_URL, 'pages/fabu/supply'],
  ])('signed in: opens %s at once', async (url, route) => {
    const { app, bar } = await tabBar('1', { api_token: 'tok' })
    bar.go('3')
    bar.choose(url)
    await app.settle()
    expect(bar.IsShow).toBe(false)
    expect(app.host.ui.toasts).toEqual([])
    expect(app.routes()).toEqual(['pages/components/goodslist', route])
  })
})

describe('the hall place away from the hall', () => {
  it('counts demands of the city opened since the hall was last seen, on the place and the icon badge', async () => {
    const { app, bar } = await tabBar('1', { city: '深圳', hall_seen: '2026-12-23 10:00:00#5' })
    const [stream] = app.host.events.live()
    const url = new URL(stream!.url, 'http://app.test/')
    expect(url.pathname).toMatch(/\/port\/Demands\/live$/)
    expect(Object.fromEntries(url.searchParams)).toEqual({ city: '深圳', type: '', since: '2026-12-23 10:00:00#5' })
    expect(bar.hallUnseen).toBe(0)
    app.host.events.emit('demand', { id: 9, title: 't', property: '安装', city: '深圳', description: '', price: '', status: 6 }, 'c9')
    app.host.events.emit('demand', { id: 10, title: 't', property: '安装', city: '深圳', description: '', price: '', status: 6 }, 'c10')
    expect(bar.hallUnseen).toBe(2)
    expect(app.host.device.badge).toBe(2)
    // Telling is not seeing: the hall's mark stays where the hall left it.
    expect(app.store.get('hall_seen')).toBe('2026-12-23 10:00:00#5')
  })

  it('starts counting from now when the hall was never seen, and the hall itself does not count', async () => {
    const first = await tabBar('4')
    first.app.host.events.emit('hello', '2026-12-23 11:00:00#40')
    expect(first.app.store.get('hall_seen')).toBe('2026-12-23 11:00:00#40')
    const hall = await tabBar('2')
    expect(hall.app.host.events.live()).toEqual([])
  })
})

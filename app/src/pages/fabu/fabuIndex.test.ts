import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

describe('publish chooser', () => {
  it('sends a signed-out user to the sign-in screen half a second after "当前未登录"', async () => {
    const app = createTestApp()
    await app.open('pages/index/index')
    await app.push('pages/fabu/fabuIndex')
    app.page<any>().choose('/pages/fabu/supply')
    expect(app.host.ui.toasts).toEqual([{ title: '当前未登录', icon: 'none' }])
    await app.host.timers.advance(499)
    expect(app.routes().at(-1)).toBe('pages/fabu/fabuIndex')
    await app.host.timers.advance(1)
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/index/login')
  })

  it.each([
    ['/pages/fabu/xuqiu', 'pages/fabu/xuqiu'],
    ['/pages/fabu/supply', 'pages/fabu/supply'],
  ])('opens %s for a signed-in user', async (route, expected) => {
    const app = createTestApp({ store: { api_token: 'tok' } })
    await app.open('pages/index/index')
    await app.push('pages/fabu/fabuIndex')
    app.page<any>().choose(route)
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/fabu/fabuIndex', expected])
  })

  it('closes back to the screen below', async () => {
    const app = createTestApp()
    await app.open('pages/index/index')
    await app.push('pages/fabu/fabuIndex')
    app.page<any>().close()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})

import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

const homeReplies = {
  'index/index': { xuqiu: [], adv: [], product: [], special_pro: [], isLogin: false, isSign: false },
  'api/index/kuaijies': [],
  'api/index/gonggaos': [],
  'Base/KefuTel': '400',
}

async function openSplash(replies: Record<string, unknown>) {
  const app = createTestApp({ replies: { ...homeReplies, ...replies } })
  await app.open('pages/index/shanping')
  app.stack.ready(app.stack.top()!)
  await app.settle()
  return app
}

describe('splash', () => {
  it('shows the picture, stores the link and opens home once on a tap, never again by its timer', async () => {
    const app = await openSplash({ 'api/index/shanping': 'https://svc.test/s.png', 'api/index/shanping_link': '' })
    const splash = app.page<{ shanping: boolean; shanpingImg: string; goHome(): void }>()
    expect(splash).toMatchObject({ shanping: true, shanpingImg: 'https://svc.test/s.png' })
    expect(app.store.get('shanping_link')).toBe('')
    splash.goHome()
    splash.goHome()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    await app.host.timers.advance(6000)
    expect(app.host.http.to('index/index')).toHaveLength(1)
  })

  it('goes straight on without a picture', async () => {
    const app = await openSplash({ 'api/index/shanping': '', 'api/index/shanping_link': 'pages/mine/zixun' })
    expect(app.routes()[0]).toBe('pages/index/index')
    expect(app.host.timers.now).toBe(0)
    expect(app.store.get('shanping_link')).toBe('pages/mine/zixun')
  })

  it('stays blank until its 5 s limit when the picture request fails', async () => {
    const app = await openSplash({ 'api/index/shanping_link': '' })
    app.host.http.waiting('api/index/shanping')[0]!.reply({ code: 1, msg: '服务繁忙' })
    await app.host.timers.advance(4999)
    expect(app.routes()).toEqual(['pages/index/shanping'])
    expect(app.page<{ shanping: boolean }>().shanping).toBe(false)
    await app.host.timers.advance(1)
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})

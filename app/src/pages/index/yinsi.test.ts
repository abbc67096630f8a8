import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

type Consent = { protocol: { content?: string }; agree(): void; refuse(): void }

describe('agreement screen', () => {
  it('shows the privacy policy; consent is stored once and relaunches home', async () => {
    const app = createTestApp({ replies: { 'index/getYinsiProtocol': { title: '隐私', content: '<p>内容</p>' } } })
    await app.open('pages/index/yinsi')
    expect(app.host.http.last('index/getYinsiProtocol')!.fields.type).toBe(1)
    const page = app.page<Consent>()
    expect(page.protocol.content).toBe('<p>内容</p>')
    page.agree()
    await app.settle()
    expect(app.store.get('agreeProtocol')).toBe('agree')
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('relaunches home at once after consent', async () => {
    const app = createTestApp({ store: { agreeProtocol: 'agree' }, replies: { 'index/getYinsiProtocol': { title: '', content: '' } } })
    await app.open('pages/index/yinsi')
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('refusing quits the app', async () => {
    const app = createTestApp()
    await app.open('pages/index/yinsi')
    app.page<Consent>().refuse()
    expect(app.host.device.quitCalled).toBe(true)
  })
})

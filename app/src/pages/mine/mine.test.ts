import { CODE_NOT_SIGNED_IN } from '@lumavex/contract/wire'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'
import { otherServices } from './mine.ts'

type Mine = {
  userInfo: Record<string, unknown>
  mineBg: string
  runEntry(entry: (typeof otherServices)[number]): void
}

const user = { id: 1, nickname: '老王', mobile: '13900001111', xuqiu_count: 2, bq_count: 3 }
const entry = (name: string) => otherServices.find((e) => e.name === name)!

describe('profile centre', () => {
  it('reloads the user record on every show and keeps a copy in the store', async () => {
    const app = createTestApp({ replies: { 'Outh/userInfo': user }, store: { colorsets: { mine_top_img: 'top.png' } } })
    await app.open('pages/mine/mine')
    const page = app.page<Mine>()
    expect(page.mineBg).toBe('top.png')
    expect(page.userInfo).toEqual(user)
    expect(app.store.get('userInfo')).toEqual(user)
    expect(app.host.ui.loading).toBeNull()

    app.host.http.on('Outh/userInfo', { ...user, nickname: '新名字' })
    await app.push('pages/mine/yinsi')
    await app.stack.back()
    await app.settle()
    expect(app.host.http.to('Outh/userInfo')).toHaveLength(2)
    expect(page.userInfo.nickname).toBe('新名字')
  })

  it('signed out: the sign-in screen opens above it', async () => {
    const app = createTestApp()
    await app.open('pages/mine/mine')
    app.host.http.last('Outh/userInfo')!.reply({ code: CODE_NOT_SIGNED_IN, msg: '请先登录' })
    await app.host.timers.advance(500)
    await app.settle()
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/index/login'])
  })

  it('opens an agreement through the local article reader', async () => {
    const app = createTestApp({ replies: { 'Outh/userInfo': user, 'index/getUserProtocol': { title: 't', content: '<p>协议</p>' } } })
    await app.open('pages/mine/mine')
    app.page<Mine>().runEntry(entry('用户协议'))
    await app.settle()
    expect(app.host.http.last('index/getUserProtocol')!.fields).not.toHaveProperty('type')
    expect(app.store.get('artcileContent')).toBe('<p>协议</p>')
    expect(app.routes().at(-1)).toBe('pages/mine/readLocalArticle')
  })

  it('在线客服 asks first and dials the stored number on confirm', async () => {
    const app = createTestApp({ replies: { 'Outh/userInfo': user }, store: { kefu_tel: '400-800-1234' } })
    await app.open('pages/mine/mine')
    app.host.ui.modalAnswers = [false, true]
    app.page<Mine>().runEntry(entry('在线客服'))
    await app.settle()
    expect(app.host.device.dialled).toEqual([])
    app.page<Mine>().runEntry(entry('在线客服'))
    await app.settle()
    expect(app.host.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '申请电话权限，用于拨打电话' })
    expect(app.host.device.dialled).toEqual(['400-800-1234'])
  })
})

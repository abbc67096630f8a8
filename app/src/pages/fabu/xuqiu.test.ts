import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

async function form() {
  const app = createTestApp({ replies: { 'User/fabuDemand': { id: 1 } } })
  await app.open('pages/mine/mine')
  await app.push('pages/fabu/xuqiu')
  return { app, page: app.page<any>() }
}

describe('demand form', () => {
  it('checks the product type first, then the service type, each with a 2000 ms toast', async () => {
    const { app, page } = await form()
    await page.submit()
    expect(app.host.ui.toasts).toEqual([{ title: '选择项目分类', icon: 'none', duration: 2000 }])
    page.chooseType(0)
    await page.submit()
    expect(app.host.ui.toasts.at(-1)).toEqual({ title: '选择需求类型', icon: 'none', duration: 2000 })
    expect(app.host.http.to('User/fabuDemand')).toEqual([])
  })

  it('sends the whole posting with the chosen labels and the picked region, then goes back 2000 ms later', async () => {
    const { app, page } = await form()
    app.host.pickers.answers = [{ province: '广东省', city: '深圳市', district: '南山区' }]
    await page.pickRegion()
    expect(app.host.pickers.opened[0]).toEqual({ kind: 'region', options: { selected: [0, 0, 1] } })
    expect(page.pickerText).toBe('广东省深圳市南山区')
    page.chooseType(1)
    page.chooseNeed(3)
    Object.assign(page.postData, { announcer: '李经理', mobile: '13800000002', description: '拼接墙维修' })
    await page.submit()
    await app.settle()
    expect(app.host.http.last('User/fabuDemand')!.fields.data).toEqual({
      announcer: '李经理',
      mobile: '13800000002',
      city: '广东省深圳市南山区',
      addr_desc: '',
      description: '拼接墙维修',
      title: '',
      type: 'LCD拼接屏',
      property: '维修',
    })
    expect(app.host.ui.lastToast()).toBe('客服将在稍后电联请留意手机号')
    await app.host.timers.advance(1999)
    expect(app.routes()).toHaveLength(2)
    await app.host.timers.advance(1)
    expect(app.routes()).toEqual(['pages/mine/mine'])
  })

  it('keeps the form after a refused posting, ready to be sent again', async () => {
    const { app, page } = await form()
    app.host.http.hold('User/fabuDemand')
    page.chooseType(0)
    page.chooseNeed(0)
    void page.submit()
    void page.submit()
    await app.settle()
    expect(app.host.http.to('User/fabuDemand')).toHaveLength(1)
    app.host.http.last('User/fabuDemand')!.reply({ code: 0, msg: '请输入联系电话' })
    await app.settle()
    await app.host.timers.advance(3000)
    expect(app.routes()).toHaveLength(2)
    void page.submit()
    await app.settle()
    expect(app.host.http.to('User/fabuDemand')).toHaveLength(2)
  })
})

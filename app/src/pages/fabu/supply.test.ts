import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'
import { pictureFile } from '../../testing/fakeHost.ts'

const stored = {
  id: 45,
  title: '二手LED显示屏',
  type: 'LED显示屏',
  property: '二手',
  description: '九成新P3模组',
  images: ['https://svc.test/uploads/files/a.png', 'https://svc.test/uploads/files/b.png'],
  city: '广东省深圳市宝安区',
  addr_desc: '西乡',
  announcer: '刘先生',
  mobile: '13900002222',
}

async function form(url = 'pages/fabu/supply') {
  const app = createTestApp({ replies: { 'Demands/supplyDetail': stored, 'User/fabuSupply': { id: 1 }, 'User/editSupply': null } })
  await app.open('pages/mine/mySupply')
  await app.push(url)
  return { app, page: app.page<any>() }
}

function uploadsOf(app: any) {
  return app.host.http.waiting().filter((r: any) => r.path === 'Base/uploadFiles')
}

describe('supply form pictures', () => {
  it('uploads the picked pictures at once and keeps them in the order their uploads finish', async () => {
    const { app, page } = await form()
    app.host.device.picks = [[pictureFile('1.png'), pictureFile('2.png'), pictureFile('3.png')]]
    await page.addPictures()
    await app.settle()
    const [one, two, three] = uploadsOf(app)
    expect([one, two, three].map((r: any) => r.file.name)).toEqual(['1.png', '2.png', '3.png'])
    three.succeed({ url: 'https://svc.test/u/3.png', url1: '/u/3.png' })
    one.reply({ code: 0, msg: '只能上传图片' })
    await app.settle()
    two.succeed({ url: 'https://svc.test/u/2.png', url1: '/u/2.png' })
    await app.settle()
    expect(page.imgList).toEqual(['https://svc.test/u/3.png', 'https://svc.test/u/2.png'])
    expect(page.images).toEqual(['/u/3.png', '/u/2.png'])
    expect(page.uploading).toBe(0)
  })

  it('deleting the second of three pictures sends the first and the third', async () => {
    const { app, page } = await form()
    page.imgList = ['u1', 'u2', 'u3']
    page.images = ['p1', 'p2', 'p3']
    page.deletePicture(1)
    expect(page.imgList).toEqual(['u1', 'u3'])
    page.chooseType(0)
    page.chooseKind(0)
    await page.submit()
    await app.settle()
    expect(app.host.http.last('User/fabuSupply')!.fields.data.images).toEqual(['p1', 'p3'])
  })

  it('hides the add tile from 9 pictures on', async () => {
    const { page } = await form()
    page.imgList = Array.from({ length: 8 }, (_, i) => `u${i}`)
    expect(page.canAddPicture()).toBe(true)
    page.imgList.push('u8')
    expect(page.canAddPicture()).toBe(false)
  })
})

describe('supply form submit', () => {
  it('checks the product type, then the kind, then posts a new supply and goes back 500 ms later', async () => {
    const { app, page } = await form()
    expect(page.IsSupply).toBe(true)
    await page.submit()
    page.chooseType(2)
    await page.submit()
    expect(app.host.ui.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['选择项目分类', 2000],
      ['选择供应类型', 2000],
    ])
    page.chooseKind(0)
    await page.submit()
    await app.settle()
    expect(app.host.http.last('User/fabuSupply')!.fields.data).toMatchObject({ type: '控制系统', property: '全新', images: [], title: '' })
    expect(app.host.http.to('User/editSupply')).toEqual([])
    expect(app.host.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    await app.host.timers.advance(500)
    expect(app.routes()).toEqual(['pages/mine/mySupply'])
  })

  it('edits a supply with its stored kind, region and pictures and sends them back unchanged', async () => {
    const { app, page } = await form('pages/fabu/supply?id=45')
    expect(page.IsSupply).toBe(false)
    expect(app.host.http.last('Demands/supplyDetail')!.fields).toMatchObject({ id: '45' })
    expect([page.proindex, page.supIndex, page.pickerText]).toEqual([0, 1, '广东省深圳市宝安区'])
    expect(page.suplist[page.supIndex]).toBe('二手')
    await page.submit()
    await app.settle()
    expect(app.host.http.to('User/fabuSupply')).toEqual([])
    expect(app.host.http.last('User/editSupply')!.fields.data).toEqual({
      announcer: '刘先生',
      mobile: '13900002222',
      city: '广东省深圳市宝安区',
      addr_desc: '西乡',
      description: '九成新P3模组',
      title: '二手LED显示屏',
      type: 'LED显示屏',
      property: '二手',
      images: stored.images,
      id: '45',
    })
  })

  it('leaves an unknown stored kind unchosen', async () => {
    const app = createTestApp({ replies: { 'Demands/supplyDetail': { ...stored, property: '翻新', type: 'OLED' } } })
    await app.open('pages/fabu/supply?id=45')
    expect([app.page<any>().proindex, app.page<any>().supIndex]).toEqual([-1, -1])
  })
})

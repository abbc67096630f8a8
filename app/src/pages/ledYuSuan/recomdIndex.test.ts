import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

async function open(store: Record<string, unknown> = {}) {
  const app = createTestApp({ store: store as never })
  await app.open('pages/ledYuSuan/recomdIndex')
  return { app, page: app.page<any>() }
}

describe('recommendation questionnaire', () => {
  it('keeps the typed values across size switches and a visit to the recommendation', async () => {
    const { app, page } = await open()
    page.typeValue('area', '20')
    page.choose('ratio', '4:3')
    page.chooseSize('按照长高测算')
    expect(page.IsArea).toBe(false)
    page.typeValue('width', '5')
    page.add('width')
    page.chooseSize('按照面积测算')
    expect([page.IsArea, page.pData.area, page.pData.ratio, page.pData.width]).toEqual([true, '20', '4:3', 6])
    page.next()
    await app.settle()
    expect(app.routes()).toEqual(['pages/ledYuSuan/recomdIndex', 'pages/ledYuSuan/recomdScreen'])
    app.page<any>().pre()
    await app.settle()
    expect(app.page<any>()).toBe(page)
    expect(page.pData).toMatchObject({ area: '20', ratio: '4:3', width: 6, screenSize: '按照面积测算' })
    expect(app.host.http.sent).toEqual([])
  })

  it.each([
    ['"-" at 0', 0, 'sub', 0],
    ['"-" on a value under 1', '0.5', 'sub', 0],
    ['"-" on a decimal', '2.3', 'sub', 1.3],
    ['"+" on a typed 5', '5', 'add', 6],
    ['"+" on text that is not a number', 'abc', 'add', 1],
    ['"-" on text that is not a number', 'abc', 'sub', 0],
  ])('%s', async (_, value, op, expected) => {
    const { page } = await open()
    page.typeValue('seeDis', value)
    page[op]('seeDis')
    expect(page.pData.seeDis).toBe(expected)
  })

  it.each([
    ['the user by nickname', { nickname: '深圳光显' }, '深圳光显，你好，请根据您工程需要，提报一下资料'],
    ['a polite form without one', '', '您好，请根据您工程需要，提报一下资料'],
  ])('greets %s', async (_, userInfo, line) => {
    const { page } = await open({ userInfo })
    expect(page.greetingLine()).toBe(line)
  })
})

describe('recommendation', () => {
  it('opens the free-choice budget whichever plan is chosen', async () => {
    for (const plan of ['', '室内单色P2', '室内双色P4']) {
      const app = createTestApp({ replies: { 'Budled/searchLed': [], 'Base/KefuTel': '', 'Outh/userInfo': {} } })
      await app.open('pages/ledYuSuan/recomdScreen')
      const page = app.page<any>()
      if (plan) page.choosePlan(plan)
      page.next()
      await app.settle()
      expect(app.routes()).toEqual(['pages/ledYuSuan/recomdScreen', 'pages/ledYuSuan/freeChose'])
    }
  })
})

import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

const product = { pro_name: 'P2.5', ledcate: { led_chicun: '320*160', led_fbl: '128*64', led_xs: 160000 } }

async function open() {
  const app = createTestApp({ replies: { 'Budled/detailLed': product, 'Budled/LedBudDetail': {}, 'Outh/userInfo': {} } })
  await app.open('pages/ledYuSuan/recomd4?id=1')
  return { app, page: app.page<any>() }
}

describe('engineering size step', () => {
  it('loads the product of the query id into the form and the rows', async () => {
    const { app, page } = await open()
    expect(app.host.http.last('Budled/detailLed')!.fields).toMatchObject({ id: '1' })
    expect([page.postData.id, page.ledconfig]).toEqual(['1', product])
  })

  it.each([
    [['3', '2'], '6.00'],
    [['3', '2.9'], '8.70'],
    [['2.5', '1.5'], '3.75'],
    [['6.72', '3.36'], '22.58'],
    [['6.72', ''], '0.00'],
  ])('length and height %j give an area of %s', async ([length, height], area) => {
    const { page } = await open()
    page.editHeight(height)
    page.editLength(length)
    expect(page.postData.sjmj).toBe(area)
  })

  it.each([
    ['"-" at 0 stays at 0', 0, 'sub', 0],
    ['"+" after typing 5 gives 6', '5', 'add', 6],
    ['"-" on text that is not a number stays at 0', 'x', 'sub', 0],
  ])('border stepper: %s', async (_, value, op, expected) => {
    const { page } = await open()
    page.typeBorder('bbcc_sx', value)
    page[op]('bbcc_sx')
    expect(page.postData.bbcc_sx).toBe(expected)
  })

  it('sends the form once however often it is tapped, then opens the summary of the new quotation', async () => {
    const { app, page } = await open()
    page.editLength('6.72')
    page.editHeight('3.36')
    app.host.http.hold('Budled/BudAddled')
    void page.getQuote()
    void page.getQuote()
    await app.settle()
    const sent = app.host.http.to('Budled/BudAddled')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.fields.data).toEqual({ bbcc_sx: 0, bbcc_zy: 0, sjcd: '6.72', sjgd: '3.36', sjmj: '22.58', id: '1' })
    sent[0]!.succeed(57)
    await app.settle()
    expect([app.routes().at(-1), app.stack.top()!.query]).toEqual(['pages/ledYuSuan/recomd5', { id: '57' }])
  })

  it('stays after a refused quotation and lets the user try again', async () => {
    const { app, page } = await open()
    app.host.http.hold('Budled/BudAddled')
    void page.getQuote()
    await app.settle()
    app.host.http.last('Budled/BudAddled')!.reply({ code: 0, msg: '请输入实际长' })
    await app.settle()
    expect([app.routes(), page.quoting]).toEqual([['pages/ledYuSuan/recomd4'], false])
  })
})

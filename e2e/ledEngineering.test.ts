import { fenToYuan, lineTotalFen, sheetAmounts, sumFen, yuanToFen } from '@lumavex/contract/wire'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baselineGaps } from './support/baselines.ts'
import { signInAs, startSystem, type RunningSystem } from './support/system.ts'

let system: RunningSystem
beforeAll(async () => {
  system = await startSystem()
})
afterAll(() => system?.stop())

const screen = (page: Page, route: string) => page.locator(`[data-route="pages/ledYuSuan/${route}"]`)
const yuan = (text: string | null) => /-?\d+\.\d{2}/.exec(text ?? '')?.[0] ?? ''
const block = (sheet: Locator, name: string) => sheet.locator(`[data-block="${name}"]`)
/** Baselines more than half a pixel apart; none when every label and its figure share a line. */
const misaligned = (gaps: number[]) => {
  expect(gaps.length).toBeGreaterThan(0)
  return gaps.filter((g) => g > 0.5)
}

/** A sheet's blocks as the screen shows them: [name, quantity, price, amount shown, counted]. */
async function shownBlocks(sheet: Locator) {
  const rows = []
  for (const b of await sheet.locator('[data-block]').all()) {
    const kind = await b.locator('[data-field="total"]').textContent()
    const ticked = (await b.getAttribute('data-ticked')) === 'true'
    rows.push({
      name: await b.getAttribute('data-block'),
      quantity: await b.locator('[data-field="quantity"]').inputValue(),
      price: await b.locator('[data-field="price"]').inputValue(),
      amount: yuan(await b.locator('[data-field="amount"]').textContent()),
      counted: ticked && kind === '总价',
    })
  }
  return rows
}

/** Every block's amount is its quantity × price to the fen, and the sheet's sum is what its counted blocks add to. */
async function checkedSum(sheet: Locator): Promise<string> {
  const rows = await shownBlocks(sheet)
  for (const r of rows) expect([r.name, r.amount]).toEqual([r.name, (lineTotalFen(r.price, r.quantity) / 100).toFixed(2)])
  const sum = yuan(await sheet.locator('[data-field="sum"]').textContent())
  expect(yuanToFen(sum)).toBe(sumFen(rows.filter((r) => r.counted).map((r) => yuanToFen(r.amount)!)))
  return sum
}

describe('LED engineering budget', () => {
  it('takes the certified installer from the size step through every section to a saved quotation sheet with exact amounts', async () => {
    const installer = (await system.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id
    const p25 = await system.db
      .selectFrom('led_modules')
      .select(['id', 'price_fen'])
      .where('model', '=', 'P2.5')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The seeded price carries fen, so the warranty's 1.05 lands on a half fen: 100.30 × 1.05 = 105.315.
    expect(Number(p25.price_fen)).toBe(10030)
    const { page, context } = await system.phone()
    await signInAs(system, page, installer)
    await page.goto('about:blank')
    await page.goto(`${system.url}/#/pages/ledYuSuan/recomd4?id=${p25.id}`)

    const step = screen(page, 'recomd4')
    await expect.poll(() => step.locator('[data-field="pro_name"]').textContent()).toBe('P2.5')
    await step.locator('[data-field="sjcd"]').fill('6.72')
    await step.locator('[data-field="sjgd"]').fill('3.36')
    await expect
      .poll(() => Promise.all(['bbcc_sx', 'bbcc_zy'].map((f) => step.locator(`[data-field="${f}"]`).inputValue())))
      .toEqual(['0', '0'])
    await expect.poll(() => step.locator('[data-field="sjmj"]').textContent()).toBe('22.58')
    await step.getByRole('button', { name: '获取报价' }).click()

    const summary = screen(page, 'recomd5')
    await expect.poll(() => summary.locator('[data-field="zongjia"]').textContent()).toBe('44232.30')
    await expect.poll(() => summary.locator('[data-estimate="modules"]').textContent()).toBe('21 × 21 = 441块')
    // Each estimate figure on the line of its label.
    expect(misaligned(await baselineGaps(summary.locator('.le__row'), 'span', 'b'))).toEqual([])
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
    expect(id).toMatch(/^\d+$/)

    await page.goto('about:blank')
    await page.goto(`${system.url}/#/pages/ledYuSuan/recomd6?id=${id}`)
    const body = screen(page, 'recomd6')
    await expect.poll(() => block(body, '开关电源').locator('[data-field="brand"]').textContent()).toBe('5V40A 200W')
    await expect.poll(() => block(body, '开关电源').locator('[data-field="price"]').inputValue()).toBe('62.00')
    expect(await block(body, '模组').locator('[data-field="quantity"]').inputValue()).toBe('441')
    await block(body, '开关电源').locator('[data-field="quantity"]').fill('60')
    await expect.poll(() => block(body, '开关电源').locator('[data-field="amount"]').textContent()).toBe('¥3720.00元')
    // 44232.30 + 60 × 62.00
    await expect.poll(() => checkedSum(body)).toBe('47952.30')
    await body.getByRole('button', { name: '下一步' }).click()

    const control = screen(page, 'recomd7')
    await expect.poll(() => block(control, '接收卡').locator('[data-field="brand"]').textContent()).toBe('全彩接收卡 R5')
    await block(control, '接收卡').locator('[data-field="price"]').fill('90.5')
    await block(control, '发送卡/盒备品').getByRole('checkbox', { name: '选用发送卡/盒备品' }).click()
    const controlSum = await checkedSum(control)
    // Back to the display body and on again: what was typed is still there.
    await control.getByRole('button', { name: '上一步' }).click()
    await control.waitFor({ state: 'detached' })
    expect(await block(body, '开关电源').locator('[data-field="quantity"]').inputValue()).toBe('60')
    await body.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => block(control, '接收卡').locator('[data-field="price"]').inputValue()).toBe('90.5')
    expect(await checkedSum(control)).toBe(controlSum)
    await control.getByRole('button', { name: '下一步' }).click()

    const equipment = screen(page, 'recomd8')
    await expect.poll(() => block(equipment, '配电柜').locator('[data-field="price"]').inputValue()).toBe('1280.00')
    await block(equipment, '配电柜').getByRole('button', { name: '增加配电柜数量' }).click()
    await expect.poll(() => block(equipment, '配电柜').locator('[data-field="amount"]').textContent()).toBe('¥2560.00元')
    await block(equipment, '独立显卡').getByRole('checkbox', { name: '选用独立显卡' }).click()
    const equipmentSum = await checkedSum(equipment)
    await equipment.getByRole('button', { name: '下一步' }).click()

    const steel = screen(page, 'recomd9')
    await expect.poll(() => block(steel, '钢结构及包边').locator('[data-field="price"]').inputValue()).toBe('180.00')
    await block(steel, '钢结构及包边').locator('[data-field="quantity"]').fill('30.5')
    await expect.poll(() => block(steel, '钢结构及包边').locator('[data-field="amount"]').textContent()).toBe('¥5490.00元')
    const steelSum = await checkedSum(steel)
    await steel.getByRole('button', { name: '下一步' }).click()

    const sheet = screen(page, 'recomdCase')
    const sums = ['47952.30', controlSum, equipmentSum, steelSum]
    const total = (sumFen(sums.map((s) => yuanToFen(s)!)) / 100).toFixed(2)
    const amounts = () =>
      Promise.all(['singleAmount', 'amount', 'quotedAmount'].map((f) => sheet.locator(`[data-field="${f}"]`).textContent()))
    await expect.poll(amounts).toEqual([total, total, total])
    expect(await sheet.locator('[data-field="sectionSum"]').allTextContents()).toEqual(sums.slice(1).map((s) => `¥${s}元`))
    expect(await sheet.locator('[data-field="lineAmount"]').allTextContents()).toEqual(['44232.30', '3720.00'])

    // Labels on the line of what they label, and no figure of the subtotal parted from its "元".
    expect(misaligned(await baselineGaps(sheet.locator('.le__row'), 'span', 'b'))).toEqual([])
    const choiceRows = sheet.locator('.bf-row:has(> .bf-label + .bf-radios)')
    expect(await choiceRows.count()).toBe(5)
    expect(misaligned(await baselineGaps(choiceRows, '.bf-label', '.bf-radio'))).toEqual([])
    expect(misaligned(await baselineGaps(sheet.locator('.bf-row:has(> .pw)'), '.bf-label', '.pw__choice span'))).toEqual([])
    const lines = await sheet.locator('.rc__subtotal .rc__figure').evaluateAll((spans) => spans.map((s) => s.getClientRects().length))
    expect(lines).toEqual([1, 1])

    await sheet.getByRole('radio', { name: '两年' }).click()
    await sheet.getByRole('radio', { name: '含税', exact: true }).click()
    await expect.poll(() => sheet.locator('[data-field="taxRate"]').inputValue()).toBe('6')
    const terms = { adjustRate: '100', warranty: '2', taxIncluded: true, taxRate: '6', copyNum: '1', discountAmount: '0.00' }
    const quoted = sheetAmounts({ lines: sums.map((s) => ({ pro_price: s, pro_count: 1 })), ...terms })
    await expect.poll(amounts).toEqual([fenToYuan(quoted.singleFen), fenToYuan(quoted.amountFen), fenToYuan(quoted.quotedFen)])
    await sheet.getByRole('button', { name: '保存预算' }).click()
    await page.getByText('保存成功', { exact: true }).waitFor()
    await sheet.waitFor({ state: 'detached' })
    const stored = await system.db
      .selectFrom('led_quotation_sheets')
      .selectAll()
      .where('quotation_id', '=', Number(id))
      .executeTakeFirstOrThrow()
    expect([stored.single_fen, stored.amount_fen, stored.quoted_fen].map(Number)).toEqual([
      quoted.singleFen,
      quoted.amountFen,
      quoted.quotedFen,
    ])
    expect(JSON.parse(stored.terms).sections.map((s: { sumFen: number }) => s.sumFen)).toEqual(sums.map((s) => yuanToFen(s)))

    await page.locator('[data-route="pages/mine/ysIndex"]').getByRole('button', { name: '我的报价' }).click()
    const offers = page.locator('[data-route="pages/mine/myOffer"]')
    await expect.poll(() => offers.locator('[data-part="offer"]').first().getAttribute('data-id')).toBe(id)

    // The saved quotation's detail shows the sections as they were quoted.
    await page.goto('about:blank')
    await page.goto(`${system.url}/#/pages/ledYuSuan/bjiaDetail?id=${id}`)
    const detail = page.locator('[data-route="pages/ledYuSuan/bjiaDetail"]')
    await expect.poll(() => detail.locator('[data-field="sectionSum"]').allTextContents()).toEqual(sums.map((s) => `¥${s}元`))
    await context.close()
  })
})

import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTimestamp } from '../server/src/db/clock.ts'
import { signInAs, startSystem, type RunningSystem } from './support/system.ts'

let system: RunningSystem
beforeAll(async () => {
  system = await startSystem()
})
afterAll(() => system?.stop())

/** A real one-colour PNG, small enough to upload in an instant. */
function png(rgb: [number, number, number], size = 8): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = table[(c ^ b) & 255] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8
  header[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

describe('posting a supply', () => {
  it('pays 10 coins for a supply with two pictures and finds it in the supply hall', async () => {
    const user = await system.db
      .insertInto('users')
      .values({ mobile: '13577770001', nickname: '供应商老刘', avatar: '', sex: 1, coin_amount: 30, money_fen: 0, unionid: null, open_push: 1, is_vip: 0, vip_expires_at: null, created_at: formatTimestamp(), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()

    const { page, context } = await system.phone()
    await signInAs(system, page, user.id)
    await page.goto('about:blank')
    await page.goto(`${system.url}/#/pages/fabu/fabuIndex`)
    await page.locator('[data-route="pages/fabu/fabuIndex"]').getByText('我有供应').click()

    const form = page.locator('[data-route="pages/fabu/supply"]')
    await form.getByText('注：本次需支付10金币').waitFor()
    await form.getByRole('button', { name: 'LED显示屏' }).click()
    await form.getByRole('button', { name: '二手' }).click()
    await form.getByPlaceholder('请输入您的供应信息').fill('九成新P2.5室内模组，200片')

    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-action="add-picture"]').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png([232, 56, 13]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png([30, 120, 220]) },
    ])
    await expect.poll(() => form.locator('.pf-pic img').count()).toBe(2)

    await form.locator('[data-field="region"]').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('[data-field="region"] .pf-row__value').textContent()).not.toBe('请选择')
    await form.locator('[data-field="announcer"]').fill('刘先生')
    await form.locator('[data-field="mobile"]').fill('13577770001')
    await form.locator('[data-action="submit"]').click()
    await page.getByText('提交成功', { exact: true }).waitFor()
    await form.waitFor({ state: 'detached' })

    const supply = await system.db.selectFrom('supplies').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(JSON.parse(supply.images)).toEqual([expect.stringMatching(/^\/uploads\/files\/[0-9a-f]{32}\.png$/), expect.stringMatching(/\.png$/)])
    expect(supply).toMatchObject({ type: 'LED显示屏', property: '二手', announcer: '刘先生' })
    const balance = await system.db.selectFrom('users').select('coin_amount').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(balance.coin_amount).toBe(20)

    await page.goto('about:blank')
    await page.goto(`${system.url}/#/pages/hall/hallindex`)
    const hall = page.locator('[data-route="pages/hall/hallindex"]')
    await hall.locator('[data-tab="1"]').click()
    await hall.locator(`[data-entry-id="${supply.id}"]`).click()
    const detail = page.locator('[data-route="pages/hall/supdetail"]')
    await expect.poll(() => detail.locator('.sd-body__pic').count()).toBe(2)
    await detail.getByText('九成新P2.5室内模组，200片').waitFor()
    await context.close()
  })
})

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../server/src/config.ts'
import { startSystem, type RunningSystem } from './support/system.ts'

interface FirstLoadReport {
  total: number
  files: { file: string; kind: string; gzip: number }[]
}

let system: RunningSystem
beforeAll(async () => {
  system = await startSystem()
})
afterAll(() => system?.stop())

describe('first load', () => {
  it('fetches what the build report says, within budget, with no font and our own accent colour', async () => {
    const report = JSON.parse(fs.readFileSync(path.join(projectRoot, 'app/dist/.vite/first-load.json'), 'utf8')) as FirstLoadReport
    const { page, context } = await system.phone()
    const fetched: { url: string; type: string; gzip: number }[] = []
    const bodies: Promise<void>[] = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (!['script', 'stylesheet', 'font'].includes(type)) return
      bodies.push(
        response.body().then((body) => {
          fetched.push({ url: response.url(), type, gzip: zlib.gzipSync(body, { level: 9 }).length })
        }),
      )
    })
    await page.goto(system.url + '/')
    await page.waitForSelector('[data-route="pages/index/index"]:not(.screen--hidden)', { timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    await Promise.all(bodies)

    const total = fetched.reduce((sum, f) => sum + f.gzip, 0)
    expect(fetched.filter((f) => f.type === 'font')).toEqual([])
    expect(total).toBeLessThanOrEqual(75 * 1024)
    expect(Math.abs(total - report.total) / report.total).toBeLessThanOrEqual(0.05)
    // The report counts exactly the files that were fetched.
    const names = fetched.map((f) => new URL(f.url).pathname.slice(1)).sort()
    expect(report.files.map((f) => f.file).sort()).toEqual(names)

    // Vant's own variables load first, so ours decide the accent colour.
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.body)
      return [style.getPropertyValue('--van-primary-color').trim(), style.getPropertyValue('--lv-accent').trim()]
    })
    expect(colours[0]).toBe(colours[1])
    expect(colours[0]).not.toBe('#1989fa')
    await context.close()
  })
})

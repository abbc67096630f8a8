import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoutePath } from '../app/src/shell/routes.ts'
import { open, startScreens } from './support/screenVisits.ts'
import type { RunningSystem } from './support/system.ts'

let system: RunningSystem
beforeAll(async () => {
  system = await startScreens()
})
afterAll(() => system?.stop())

/** The most a screen may move while it loads, as browsers score it (0.1 is already "needs improvement"). */
const MOST_SHIFT = 0.02

interface Shift {
  value: number
  at: number
  moved: string[]
}

/**
 * Every layout shift of the page from its start, the buffered ones included, once its pictures are in
 * and nothing has moved for a second: a banner that lands late moves the page after the data has come.
 */
function shiftsOf(page: Page): Promise<Shift[]> {
  return page.evaluate(
    () =>
      new Promise<Shift[]>((resolve) => {
        interface LayoutShift extends PerformanceEntry {
          value: number
          hadRecentInput: boolean
          sources?: { node?: Node | null }[]
        }
        const shifts: Shift[] = []
        let last = performance.now()
        const name = (node: Node | null | undefined) => {
          if (!(node instanceof Element)) return node?.nodeName ?? '?'
          const part = node.getAttribute('data-part')
          return `${node.tagName.toLowerCase()}${node.className && typeof node.className === 'string' ? `.${node.className.trim().split(/\s+/).join('.')}` : ''}${part ? `[data-part="${part}"]` : ''}`
        }
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as LayoutShift[]) {
            if (entry.hadRecentInput) continue
            shifts.push({ value: entry.value, at: Math.round(entry.startTime), moved: (entry.sources ?? []).map((s) => name(s.node)) })
            last = performance.now()
          }
        }).observe({ type: 'layout-shift', buffered: true })
        const quiet = () => {
          const pictures = [...document.images].filter((img) => img.loading !== 'lazy' || img.getBoundingClientRect().top < innerHeight)
          if (pictures.every((img) => img.complete) && performance.now() - last > 1000) resolve(shifts)
          else setTimeout(quiet, 100)
        }
        setTimeout(quiet, 100)
      }),
  )
}

/**
 * The cumulative layout shift as browsers report it: the worst window of shifts less than a second
 * apart, five seconds long at most.
 */
function cumulativeShift(shifts: Shift[]): number {
  let worst = 0
  let session = 0
  let start = -Infinity
  let previous = -Infinity
  for (const shift of [...shifts].sort((a, b) => a.at - b.at)) {
    if (shift.at - previous > 1000 || shift.at - start > 5000) {
      session = 0
      start = shift.at
    }
    session += shift.value
    previous = shift.at
    worst = Math.max(worst, session)
  }
  return worst
}

/**
 * On a phone the service's replies, and the pictures after them, come well after the screen has drawn
 * its frame: they are held back here as long, so a box that waits for its data or its picture to know
 * its size moves what lies below it.
 */
const SERVICE_DELAY_MS = 600
const slowService = async (context: BrowserContext) => {
  await context.route(/\/(uploads|port|api)\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SERVICE_DELAY_MS))
    await route.fallback()
  })
}

const screens: [string, RoutePath][] = [
  ['home', 'pages/index/index'],
  ['the hall', 'pages/hall/hallindex'],
  ['the shop home', 'pages/shop/shopIndex'],
  ['a product', 'pages/shop/shopDetail'],
  ['the LED budget', 'pages/ledYuSuan/freeChose'],
  ['mine', 'pages/mine/mine'],
]

describe(`opened cold by its link, a screen moves no more than ${MOST_SHIFT} while it loads`, () => {
  it.each(screens)('%s (%s)', async (_, route) => {
    const { page, context } = await open(route, undefined, slowService)
    const shifts = await shiftsOf(page)
    const score = cumulativeShift(shifts)
    const report = shifts.map((s) => `  ${s.value.toFixed(4)} at ${s.at} ms: ${s.moved.join(', ')}`).join('\n')
    expect(score, `layout shifts:\n${report}`).toBeLessThanOrEqual(MOST_SHIFT)
    await context.close()
  })
})

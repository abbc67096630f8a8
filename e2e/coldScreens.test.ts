import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../app/src/shell/routes.ts'
import { projectRoot } from '../server/src/config.ts'
import { open, startScreens } from './support/screenVisits.ts'
import type { RunningSystem } from './support/system.ts'

interface ColdReport {
  budget: number
  /** Screens the build lets stay over budget, each with its reason printed by the build. */
  knownOver: string[]
  screens: Record<string, { total: number; files: string[] }>
}

const dist = path.join(projectRoot, 'app/dist')
const gzipped = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length

let system: RunningSystem
let report: ColdReport
beforeAll(async () => {
  report = JSON.parse(fs.readFileSync(path.join(dist, '.vite/first-load.json'), 'utf8')).cold as ColdReport
  system = await startScreens()
})
afterAll(() => system?.stop())

/**
 * The scripts and stylesheets the phone's last opened page fetches. Each is sized from the built file
 * the service sent, as the report sizes it; the service worker keeping the whole app for offline use is
 * not what the screen waits for.
 */
function watchFetches(context: BrowserContext) {
  let fetched = new Set<string>()
  context.on('request', (request) => {
    if (request.isNavigationRequest() && !request.frame().parentFrame()) fetched = new Set()
  })
  context.on('response', (response) => {
    const type = response.request().resourceType()
    if ((type !== 'script' && type !== 'stylesheet') || response.request().serviceWorker()) return
    fetched.add(new URL(response.url()).pathname.slice(1))
  })
  return () => fetched
}

describe('a screen opened cold by its link', () => {
  it.each(routes.map((route) => [route]))('%s fetches what the build report counts, within budget', async (route) => {
    let fetches = () => new Set<string>()
    const { context, page } = await open(route, undefined, async (profile) => {
      fetches = watchFetches(profile)
    })
    await page.waitForLoadState('networkidle')
    const fetched = [...fetches()]
    const counted = report.screens[route]
    expect(counted, 'the build report counts this screen').toBeDefined()
    // Whatever the screen fetched as it opened, the report has counted.
    expect(fetched.filter((file) => !counted!.files.includes(file))).toEqual([])
    const total = fetched.reduce((sum, file) => sum + gzipped(file), 0)
    expect(total).toBeLessThanOrEqual(counted!.total)
    if (!report.knownOver.includes(route)) expect(total).toBeLessThanOrEqual(report.budget)
    await context.close()
  })
})

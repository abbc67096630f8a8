// Scores the busiest screens with Lighthouse on its phone profile (a mid-range phone on a slow
// connection, simulated), against the built app served by the service with the demo data on a
// throwaway data folder. Each screen is opened cold in a fresh browser profile, RUNS times, and the
// median is printed. Scores move with the machine's load: this is a development tool, not a test.
//
//   npm run lighthouse              builds the app, then scores every screen
//   npm run lighthouse -- --no-build   scores the app already in app/dist
//   npm run lighthouse -- --reports=<folder>   also keeps each run's full report there, as JSON
//   npm run lighthouse -- --only=shopDetail    scores only the screens whose route holds that text
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { demoAccounts } from '../server/src/accounts/seed.ts'
import { buildService } from '../server/src/app.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { configFromEnv, projectRoot } from '../server/src/config.ts'
import { chromiumPath } from '../e2e/support/system.ts'

const RUNS = 3
const TARGET = 98
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
// The browser tests' flags (their driver also leaves the sandbox off), headless.
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

interface Score {
  categories: Record<(typeof CATEGORIES)[number], number>
  cls: number
  lcp: number
  tbt: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

function buildApp() {
  const env = { ...process.env, NODE_ENV: 'production' }
  const vite = path.join(projectRoot, 'node_modules/vite/bin/vite.js')
  execFileSync(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: projectRoot,
    env,
    stdio: 'inherit',
  })
}

const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length)
const reportsDir = process.argv.find((arg) => arg.startsWith('--reports='))?.slice('--reports='.length)

/** One cold opening of `url` in a fresh profile, signed in with `token`; `name` names its kept report. */
async function score(origin: string, url: string, token: string, name: string): Promise<Score> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS })
  try {
    // The token goes in through a file of the site, not the app, so nothing of the app is cached before the run.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(`${origin}/manifest.webmanifest`)
    await page.evaluate((t) => localStorage.setItem('lumavex:api_token', JSON.stringify(t)), token)
    await page.close()
    await browser.close()
    // Storage is kept for the token; the profile is new, so the cache and the service worker are empty.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: true,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    if (reportsDir) {
      fs.mkdirSync(reportsDir, { recursive: true })
      fs.writeFileSync(path.join(reportsDir, `${name}.json`), JSON.stringify(result.lhr, null, 1))
    }
    // A run that failed (no paint seen, say) scores nothing; say why rather than show a bare 0.
    if (result.lhr.runtimeError) console.error(`${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`)
    const { categories, audits } = result.lhr
    const categoryScore = (name: string) => Math.round((categories[name]?.score ?? 0) * 100)
    return {
      categories: Object.fromEntries(CATEGORIES.map((name) => [name, categoryScore(name)])) as Score['categories'],
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    }
  } finally {
    chrome.kill()
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) buildApp()
  if (!fs.existsSync(path.join(projectRoot, 'app/dist/index.html'))) throw new Error('app/dist holds no built app: run npm run build')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-lighthouse-'))
  const service = await buildService({
    config: { ...configFromEnv({}), dataDir, appDir: path.join(projectRoot, 'app/dist') },
    seed: true,
  })
  try {
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' })
    const db = service.db
    const installer = await db.selectFrom('users').select('id').where('mobile', '=', demoAccounts[0].mobile).executeTakeFirstOrThrow()
    const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()
    const screens: [string, string][] = [
      ['home', 'pages/index/index'],
      ['hall', 'pages/hall/hallindex'],
      ['shop home', 'pages/shop/shopIndex'],
      ['product detail', `pages/shop/shopDetail?id=${product.id}`],
      ['LED budget', 'pages/ledYuSuan/freeChose'],
      ['mine', 'pages/mine/mine'],
    ]
    const rows: string[] = []
    let below = 0
    for (const [name, route] of screens.filter(([, route]) => !only || route.includes(only))) {
      const runs: Score[] = []
      // A token of its own for each run: a screen never starts from another run's session.
      for (let run = 0; run < RUNS; run += 1)
        runs.push(await score(origin, `${origin}/#/${route}`, await issueToken(db, installer.id), `${name.replace(/ /g, '-')}-${run + 1}`))
      const performance = runs.map((r) => r.categories.performance)
      const performanceMedian = median(performance)
      if (performanceMedian < TARGET) below += 1
      const others = CATEGORIES.slice(1).map((category) => median(runs.map((r) => r.categories[category])))
      rows.push(
        [
          name.padEnd(15),
          `${String(performanceMedian).padStart(3)} (${performance.join(', ')})`.padEnd(17),
          ...others.map((value) => String(value).padStart(6)),
          median(runs.map((r) => r.cls))
            .toFixed(3)
            .padStart(6),
          `${Math.round(median(runs.map((r) => r.lcp)))} ms`.padStart(8),
          `${Math.round(median(runs.map((r) => r.tbt)))} ms`.padStart(7),
          performanceMedian < TARGET ? `  below ${TARGET}` : '',
        ].join('  '),
      )
      console.log(rows.at(-1))
    }
    console.log(`\nLighthouse ${RUNS} runs a screen, medians (performance with every run), mobile profile:`)
    console.log(`${'screen'.padEnd(15)}  ${'performance'.padEnd(17)}  a11y      bp     seo     CLS       LCP      TBT`)
    for (const row of rows) console.log(row)
    if (below) {
      console.error(`${below} screen(s) below ${TARGET}; scores move with the machine's load, so score again on a quiet machine`)
      process.exitCode = 1
    }
  } finally {
    await service.app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()

import type { BrowserContext, Page } from 'playwright-core'
import { OrderStatus } from '@lumavex/contract/wire'
import type { RoutePath } from '../../app/src/shell/routes.ts'
import { demoAccounts } from '../../server/src/accounts/seed.ts'
import { startSystem, signInAs, type RunningSystem } from './system.ts'

export type Who = 'installer' | 'buyer' | 'newcomer' | 'nobody'
export interface Visit {
  who: Who
  /** The query the screen is opened with, found in the demo data. */
  query?: () => Promise<Record<string, number | string>>
}

let system: RunningSystem
const ids: Record<Exclude<Who, 'nobody'>, number> = { installer: 0, buyer: 0, newcomer: 0 }

const first = async (rows: Promise<{ id: number } | undefined>) => {
  const row = await rows
  if (!row) throw new Error('the demo data lacks a record this screen is opened with')
  return row.id
}
const db = () => system.db
const quotation = (kind: number) =>
  first(db().selectFrom('quotations').select('id').where('user_id', '=', ids.installer).where('kind', '=', kind).executeTakeFirst())
export const buyerOrder = (status: number) =>
  first(db().selectFrom('orders').select('id').where('user_id', '=', ids.buyer).where('status', '=', status).executeTakeFirst())
const libraryGroup = (library: string) =>
  first(
    db()
      .selectFrom('library_groups')
      .select('id')
      .where('library', '=', library as never)
      .executeTakeFirst(),
  )
const libraryItem = (library: string) =>
  first(
    db()
      .selectFrom('library_items')
      .select('id')
      .where('library', '=', library as never)
      .executeTakeFirst(),
  )

/**
 * How each screen is reached with demo data: who is signed in and which record it shows. A screen
 * missing here is opened signed in as the installer with no query, so a new screen is checked as soon
 * as it is registered.
 */
export const visits: Partial<Record<RoutePath, Visit>> = {
  'pages/index/shanping': { who: 'nobody' },
  'pages/index/yinsi': { who: 'nobody' },
  'pages/index/login': { who: 'nobody' },
  'pages/index/AppletsLogin': { who: 'nobody' },
  'pages/index/orderDetail': {
    who: 'installer',
    query: async () => ({ id: await first(db().selectFrom('demands').select('id').where('user_id', '=', ids.buyer).executeTakeFirst()) }),
  },
  'pages/hall/supdetail': {
    who: 'installer',
    query: async () => ({
      id: await first(db().selectFrom('supplies').select('id').where('user_id', '!=', ids.installer).executeTakeFirst()),
    }),
  },
  'pages/shop/shopDetail': {
    who: 'buyer',
    query: async () => ({ id: await first(db().selectFrom('products').select('id').executeTakeFirst()) }),
  },
  'pages/shop/shopCart': { who: 'buyer' },
  'pages/shop/favourites': { who: 'buyer' },
  'pages/shop/reviews': {
    who: 'buyer',
    query: async () => ({ id: await first(db().selectFrom('products').select('id').executeTakeFirst()) }),
  },
  'pages/shop/reviewProduct': {
    who: 'buyer',
    query: async () => {
      const id = await buyerOrder(OrderStatus.COMPLETED)
      return {
        id,
        gid: await first(db().selectFrom('order_lines').select('product_id as id').where('order_id', '=', id).executeTakeFirst()),
      }
    },
  },
  'pages/shop/paySuccess': { who: 'buyer' },
  'pages/shop/confirmOrder': { who: 'buyer', query: async () => ({ id: await buyerOrder(OrderStatus.UNPAID) }) },
  'pages/shop/addressList': { who: 'buyer' },
  'pages/shop/changAddress': {
    who: 'buyer',
    query: async () => ({ id: await first(db().selectFrom('addresses').select('id').where('user_id', '=', ids.buyer).executeTakeFirst()) }),
  },
  'pages/shop/myOrder': { who: 'buyer' },
  'pages/shop/orderDetail': { who: 'buyer', query: async () => ({ id: await buyerOrder(OrderStatus.AWAITING_RECEIPT) }) },
  'pages/shop/wuliu': { who: 'buyer', query: async () => ({ id: await buyerOrder(OrderStatus.AWAITING_RECEIPT) }) },
  'pages/shop/cancelOrder': { who: 'buyer', query: async () => ({ id: await buyerOrder(OrderStatus.COMPLETED) }) },
  'pages/fabu/supply': {
    who: 'installer',
    query: async () => ({
      id: await first(db().selectFrom('supplies').select('id').where('user_id', '=', ids.installer).executeTakeFirst()),
    }),
  },
  'pages/mine/myDemand': { who: 'buyer' },
  'pages/mine/installerProfile': { who: 'buyer', query: async () => ({ id: ids.installer }) },
  'pages/mine/myDemandDetail': {
    who: 'buyer',
    query: async () => ({
      id: await first(db().selectFrom('demands').select('id').where('user_id', '=', ids.buyer).executeTakeFirst()),
      isSelf: 1,
    }),
  },
  'pages/mine/myOrderDetail': {
    who: 'installer',
    query: async () => ({
      id: (await db().selectFrom('demand_applications').select('demand_id').where('user_id', '=', ids.installer).executeTakeFirstOrThrow())
        .demand_id,
    }),
  },
  'pages/yusuan/case': { who: 'installer', query: async () => ({ id: await quotation(2) }) },
  'pages/yusuan/splitCase': { who: 'installer', query: async () => ({ id: await quotation(2) }) },
  'pages/yusuan/proSummary': { who: 'installer', query: async () => ({ id: await quotation(2) }) },
  'pages/yusuan/baojiaCase': {
    who: 'installer',
    query: async () => ({
      id: await first(db().selectFrom('material_quotes').select('id').where('user_id', '=', ids.installer).executeTakeFirst()),
    }),
  },
  'pages/ledYuSuan/recomd4': {
    who: 'installer',
    query: async () => ({ id: await first(db().selectFrom('led_modules').select('id').executeTakeFirst()) }),
  },
  'pages/ledYuSuan/recomd5': { who: 'installer', query: async () => ({ id: await quotation(1) }) },
  'pages/ledYuSuan/recomd6': { who: 'installer', query: async () => ({ id: await quotation(1) }) },
  'pages/ledYuSuan/recomdCase': { who: 'installer', query: async () => ({ id: await quotation(1) }) },
  'pages/ledYuSuan/bjiaDetail': { who: 'installer', query: async () => ({ id: await quotation(1) }) },
  'pages/mine/readArticle': {
    who: 'installer',
    query: async () => ({ id: await first(db().selectFrom('articles').select('id').executeTakeFirst()) }),
  },
  'pages/index/gonggaoDetail': {
    who: 'installer',
    query: async () => ({ id: await first(db().selectFrom('announcements').select('id').executeTakeFirst()) }),
  },
  'pages/v2articles/product_list': { who: 'installer', query: async () => ({ gid: await libraryGroup('v2products') }) },
  'pages/v2articles/product_detail': { who: 'installer', query: async () => ({ id: await libraryItem('v2products') }) },
  'pages/v2articles/ruanjian_list': { who: 'installer', query: async () => ({ gid: await libraryGroup('ruanjian') }) },
  'pages/v2articles/ruanjian_detail': { who: 'installer', query: async () => ({ id: await libraryItem('ruanjian') }) },
  'pages/v2articles/ziyuan_detail': { who: 'installer', query: async () => ({ id: await libraryItem('ziyuan') }) },
}

/** The service with the demo data and a browser, with the demo accounts' ids looked up for the visits. */
export async function startScreens(): Promise<RunningSystem> {
  system = await startSystem()
  const idOf = async (mobile: string) =>
    (await system.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  ids.installer = await idOf(demoAccounts[0].mobile)
  ids.buyer = await idOf(demoAccounts[1].mobile)
  ids.newcomer = await idOf(demoAccounts[2].mobile)
  return system
}

/**
 * A fresh phone, signed in as `who`, showing `route` once its data has arrived; `prepare` is given the
 * phone's profile before anything is opened in it (to shape its network, say).
 */
export async function open(
  route: RoutePath,
  visit: Visit = visits[route] ?? { who: 'installer' },
  prepare?: (context: BrowserContext) => Promise<void>,
) {
  const { page, context } = await system.phone()
  await prepare?.(context)
  if (visit.who !== 'nobody') await signInAs(system, page, ids[visit.who])
  else await page.goto(system.url + '/')
  const query = visit.query ? new URLSearchParams(Object.entries(await visit.query()).map(([k, v]) => [k, String(v)])).toString() : ''
  await page.goto('about:blank')
  await page.goto(`${system.url}/#/${route}${query ? `?${query}` : ''}`)
  await settled(page)
  return { page, context }
}

/** The shown screen has mounted, its requests are answered and its transitions have ended. */
export async function settled(page: Page) {
  await page.locator('section[data-route][aria-hidden="false"]').first().waitFor({ timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  // A pop-up's transition starts a frame after it is added; contrast read mid-fade is not what the user sees.
  await page.waitForTimeout(100)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

export interface OpenState {
  name: string
  route: RoutePath
  visit: Visit
  /** What the user taps, in turn, to bring the state up. */
  taps: string[]
  /** What is on screen once it is up. */
  shows: string
  /** How the user closes it from the keyboard: Escape, or the control of it (a selector) that closes it. */
  closedBy: 'Escape' | string
}

/** The dialogs, sheets and pickers a screen brings up, and how. */
export const openStates: OpenState[] = [
  {
    name: 'the region picker',
    route: 'pages/shop/changAddress',
    visit: visits['pages/shop/changAddress']!,
    taps: ['[data-action="choose-region"]'],
    shows: '.van-picker',
    closedBy: 'Escape',
  },
  {
    name: 'the product pop-up',
    route: 'pages/shop/shopDetail',
    visit: visits['pages/shop/shopDetail']!,
    taps: ['[data-action="buy"]'],
    shows: '[data-part="buy-sheet"]',
    closedBy: 'Escape',
  },
  {
    name: 'the payment sheet',
    route: 'pages/shop/confirmOrder',
    visit: visits['pages/shop/confirmOrder']!,
    taps: ['[data-action="pay"]'],
    shows: '.van-dialog',
    closedBy: 'Escape',
  },
  {
    name: 'the cancel dialog',
    route: 'pages/shop/orderDetail',
    visit: { who: 'buyer', query: async () => ({ id: await buyerOrder(OrderStatus.UNPAID) }) },
    taps: ['[data-action="cancel"]'],
    shows: '.van-dialog',
    closedBy: 'Escape',
  },
  {
    name: 'the call dialog',
    route: 'pages/hall/supdetail',
    visit: visits['pages/hall/supdetail']!,
    taps: ['[data-action="call"]'],
    shows: '.van-dialog',
    closedBy: 'Escape',
  },
  {
    name: 'the share sheet',
    route: 'pages/v2articles/product_detail',
    visit: visits['pages/v2articles/product_detail']!,
    taps: ['[data-action="share"]'],
    shows: '[data-chrome="share-sheet"]',
    closedBy: 'Escape',
  },
  {
    name: 'the publish sheet',
    route: 'pages/hall/hallindex',
    visit: { who: 'installer' },
    taps: ['[data-place="3"]'],
    shows: '[data-chrome="publish-sheet"]',
    closedBy: '[data-chrome="publish-sheet"] [data-action="close"]',
  },
  {
    name: 'the coin packs',
    route: 'pages/mine/MyWallet',
    visit: { who: 'installer' },
    taps: ['[data-action="recharge"]'],
    shows: '[data-part="coin-packs"]',
    closedBy: 'Escape',
  },
  {
    name: 'the daily sign-in pop-up',
    route: 'pages/index/index',
    visit: { who: 'newcomer' },
    taps: [],
    shows: '[data-chrome="sign-popup"]',
    closedBy: '[data-action="close-sign"]',
  },
]

/** A fresh phone showing `state` up, its requests answered and its transitions ended. */
export async function bringUp(state: OpenState) {
  const { page, context } = await open(state.route, state.visit)
  const shown = page.locator(`section[data-route="${state.route}"][aria-hidden="false"]`)
  for (const tap of state.taps) await shown.locator(tap).first().click()
  await page.locator(state.shows).first().waitFor()
  await page.waitForLoadState('networkidle')
  // A pop-up's transition starts a frame after it is added: what is measured mid-slide is not what the user meets.
  await page.waitForTimeout(100)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  return { page, context, shown }
}

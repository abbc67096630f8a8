import type { AnnouncementRecord, BannerRecord, DemandListEntry, ProductRecord, ShortcutRecord, ThemeSettings } from '@lumavex/contract'
import { isServiceFailure } from '../../service/failure.ts'
import { definePage } from '../../shell/page.ts'
import { oneAtATime } from '../../shell/oneAtATime.ts'
import { pullDown } from '../../shell/pagedList.ts'

const TICKER_MS = 5000
/** One title line is 28rpx high; it slides up in 29 steps (0 to 28). */
const TICKER_STEPS = 29
const TICKER_STEP_S = 0.05

/** How many of the newest orders home shows. */
export const HOME_ORDERS = 5

/** Home: banners, shortcuts, the announcement ticker, recent demands and products, and the daily sign-in. */
export default definePage({
  data: () => ({
    colorsets: {} as ThemeSettings,
    tejiaImg: '',
    gif2_url: '',
    bgUrl: '',
    kefuImg: '',
    StatusBar: 0,
    topbg: 0,
    gonggaos: [] as AnnouncementRecord[],
    gonggaoRel: 0,
    /** Less motion asked for: the banner and the ticker stand still. */
    still: false,
    kuaijies: [] as ShortcutRecord[],
    banners: [] as BannerRecord[],
    orderlist: [] as DemandListEntry[],
    tuilist: [] as ProductRecord[],
    tejiaList: [] as ProductRecord[],
    signList: ['10', '10', '15', '15', '20', '30', '100'],
    signin_count: 0,
    IsSign: false,
    IsSignd: true,
    /** the chosen city shown in the top row; "" for everywhere */
    cityName: '',
    /** the first refresh has answered */
    loaded: false,
    /** the last refresh could not reach the service */
    offline: false,
    ticker: -1,
    ticking: false,
    /** The daily sign-in is on its way: a second tap would be refused as signed already. */
    signingIn: false,
  }),

  onLoad() {
    // Every creation of home opens the service's link above it.
    const link = this.ctx.store.get('shanping_link')
    if (typeof link === 'string' && link !== '') this.ctx.nav.push(link.startsWith('/') ? link : `/${link}`)

    this.ctx.host.device.setBadge(0)
    const theme = this.ctx.theme()
    this.colorsets = theme
    this.tejiaImg = theme.index_tejia_title ?? ''
    this.gif2_url = theme.index_yusuan_img ?? ''
    this.bgUrl = theme.popqiandaobk ?? ''
    this.kefuImg = theme.index_kefu_img ?? ''
    // Started together with the refresh of the first show, never one after another.
    void this.loadShortcuts()
    void this.loadAnnouncements()
    void this.loadServicePhone()
    const system = this.ctx.host.system()
    this.StatusBar = system.statusBarHeight
    this.still = system.reducedMotion
    this.topbg = system.statusBarHeight + (system.platform === 'android' ? 50 : 45)
  },

  onShow() {
    this.cityName = String(this.ctx.store.get('city') || '')
    void this.refresh()
    void this.registerPush()
    this.startTicker()
  },

  onHide() {
    this.stopTicker()
  },

  onUnload() {
    this.stopTicker()
  },

  async loadShortcuts() {
    const reply = await this.ctx.api.ajax('api/index/kuaijies')
    this.kuaijies = reply.data ?? []
  },

  async loadAnnouncements() {
    const reply = await this.ctx.api.ajax('api/index/gonggaos')
    this.gonggaos = reply.data ?? []
    this.gonggaoRel = 0
  },

  async loadServicePhone() {
    const reply = await this.ctx.api.ajax('Base/KefuTel')
    this.ctx.store.set('kefu_tel', String(reply.data ?? ''))
  },

  onPullDownRefresh() {
    return pullDown(this.ctx.nav, Promise.allSettled([this.refresh(), this.loadShortcuts(), this.loadAnnouncements()]))
  },

  async refresh() {
    this.ctx.host.ui.showLoading({})
    let reply
    try {
      reply = await this.ctx.api.ajax('index/index', { order_limit: HOME_ORDERS })
      this.offline = false
    } catch (error) {
      // Without a connection nothing was shown to the user: home says so itself.
      if (isServiceFailure(error) && error.reason === 'transport') this.offline = true
      throw error
    } finally {
      // However the request ends, the indicator must not stay over the screen.
      this.ctx.host.ui.hideLoading()
    }
    const data = reply.data
    if (!data) return
    this.orderlist = data.xuqiu ?? []
    this.banners = data.adv ?? []
    this.tuilist = data.product ?? []
    this.tejiaList = data.special_pro ?? []
    if (data.sign_rewards?.length === 7) this.signList = data.sign_rewards.map(String)
    this.loaded = true
    if (data.isLogin === true) {
      if (data.isSign === true) {
        this.IsSign = false
        this.IsSignd = false
      } else {
        this.IsSign = true
        void this.loadSignCount()
      }
    }
  },

  async registerPush() {
    let cid: string | null = null
    try {
      cid = await this.ctx.host.push.clientId()
    } catch {
      return
    }
    if (cid) await this.ctx.api.ajax('index/setcid', { cid })
  },

  async loadSignCount() {
    const reply = await this.ctx.api.ajax('Outh/userInfo')
    this.signin_count = Number(reply.data?.signin_count ?? 0)
  },

  openSign() {
    this.IsSign = true
    void this.loadSignCount()
  },

  closeSign() {
    this.IsSign = false
  },

  signIn() {
    return oneAtATime(this, 'signingIn', async () => {
      const reply = await this.ctx.api.ajax('user/signIn')
      this.signin_count = Number(reply.data ?? 0)
      this.IsSignd = false
    })
  },

  startTicker() {
    this.stopTicker()
    if (this.still) return
    this.ticker = this.ctx.timers.setInterval(() => void this.tickerStep(), TICKER_MS)
  },

  stopTicker() {
    if (this.ticker !== -1) this.ctx.timers.clearInterval(this.ticker)
    this.ticker = -1
  },

  /** Slides the lines up by one title, then moves the first announcement to the end. */
  async tickerStep() {
    if (this.gonggaos.length < 2 || this.ticking) return
    this.ticking = true
    const run = this.ticker
    try {
      for (let offset = 0; offset < TICKER_STEPS; offset++) {
        this.gonggaoRel = offset
        await this.ctx.api.sleep(TICKER_STEP_S)
        // Hidden mid-slide: put the line back and leave the list as it was.
        if (this.ticker !== run) {
          this.gonggaoRel = 0
          return
        }
      }
      this.gonggaos = [...this.gonggaos.slice(1), this.gonggaos[0]!]
      this.gonggaoRel = 0
    } finally {
      this.ticking = false
    }
  },

  /** The bell; signed out, the centre's first request opens the sign-in screen. */
  toMessages() {
    this.ctx.nav.push('/pages/mine/messages')
  },
  toGonggaos() {
    this.ctx.nav.push('/pages/index/gonggaos')
  },
  toHall() {
    this.ctx.nav.relaunch('/pages/hall/hallindex')
  },
  toShop(type?: string) {
    this.ctx.nav.relaunch('/pages/shop/shopIndex', type ? { type } : undefined)
  },
  toShopDetail(id: number | string) {
    this.ctx.nav.push('/pages/shop/shopDetail', { id })
  },
  toShortcut(url: string) {
    if (url) this.ctx.nav.push(url.startsWith('/') ? url : `/${url}`)
  },
  toBudget() {
    this.ctx.nav.push('/pages/mine/ysIndex')
  },
  chooseCity() {
    this.ctx.nav.push('/pages/index/chooseCity')
  },

  async callKefe() {
    const answer = await this.ctx.host.ui.modal({ title: '提示', content: '申请电话权限，用于拨打电话', showCancel: true })
    if (!answer.confirm) return
    const phone = this.ctx.store.get('kefu_tel')
    if (phone) await this.ctx.host.device.dial(String(phone))
  },
})

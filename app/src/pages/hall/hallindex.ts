import type { DemandListEntry, SupplyListEntry } from '@lumavex/contract'
import { definePage } from '../../shell/page.ts'

const PAGE_SIZE = 10
const HALL_STATUSES = [2, 6]

export default definePage({
  data: () => ({
    navlist: ['抢单大厅', '供应大厅'],
    actIndex: 0,
    IsOrder: true,
    IsSupply: false,
    orderlist: [] as DemandListEntry[],
    suplist: [] as SupplyListEntry[],
    nextPageNo: 0,
    hasNextPage: true,
    nextSupPage: 0,
    hasSupPage: true,
    leilist: [] as { name: string; value: string }[],
    IsLei: false,
    type: '',
    clasName: '类别',
    today_count: '' as number | string,
    total_count: '' as number | string,
    odbgUrl: '',
    /** a first page is on its way / a further page is on its way / a first page has answered */
    orderLoading: false,
    orderMore: false,
    orderLoaded: false,
    supLoading: false,
    supMore: false,
    supLoaded: false,
    // Only the newest load of a list may change it: each first-page load starts a new generation.
    orderGen: 0,
    supGen: 0,
  }),

  onLoad() {
    this.odbgUrl = this.ctx.theme().qiangdan_top_bg ?? ''
    void this.GetCount()
    void this.GetLei()
  },

  onShow() {
    void this.GetOrderlist()
  },

  onReachBottom() {
    if (this.actIndex === 0) {
      if (this.hasNextPage && !this.orderLoading && !this.orderMore) void this.getNextListPage()
    } else if (this.hasSupPage && !this.supLoading && !this.supMore) {
      void this.getNextSupPage()
    }
  },

  async onPullDownRefresh() {
    try {
      void this.GetCount()
      await (this.actIndex === 0 ? this.GetOrderlist() : this.GetSuplist())
    } finally {
      this.ctx.nav.stopPullDownRefresh()
    }
  },

  orderFields(page?: number) {
    const fields = { type: this.type, region: '', status2: [...HALL_STATUSES] }
    return page === undefined ? fields : { ...fields, page }
  },

  supFields(page?: number) {
    const fields = { type: this.type, region: '' }
    return page === undefined ? fields : { ...fields, page }
  },

  async GetOrderlist() {
    const gen = ++this.orderGen
    this.nextPageNo = 0
    this.hasNextPage = true
    this.orderLoading = true
    this.orderMore = false
    this.ctx.host.ui.showLoading({})
    try {
      const reply = await this.ctx.api.ajax('Demands/search', this.orderFields())
      if (gen !== this.orderGen) return
      this.ctx.host.ui.hideLoading()
      const list = reply.data ?? []
      this.orderlist = list
      this.orderLoaded = true
      this.nextPageNo += 1
      this.hasNextPage = list.length >= PAGE_SIZE
    } finally {
      if (gen === this.orderGen) this.orderLoading = false
    }
  },

  async getNextListPage() {
    const gen = this.orderGen
    this.orderMore = true
    try {
      const reply = await this.ctx.api.ajax('Demands/search', this.orderFields(this.nextPageNo))
      if (gen !== this.orderGen) return
      const list = reply.data ?? []
      this.orderlist = [...this.orderlist, ...list]
      this.nextPageNo += 1
      this.hasNextPage = list.length >= PAGE_SIZE
    } finally {
      if (gen === this.orderGen) this.orderMore = false
    }
  },

  async GetSuplist() {
    const gen = ++this.supGen
    this.nextSupPage = 0
    this.hasSupPage = true
    this.supLoading = true
    this.supMore = false
    this.ctx.host.ui.showLoading({})
    try {
      const reply = await this.ctx.api.ajax('Demands/searchSupply', this.supFields())
      if (gen !== this.supGen) return
      this.ctx.host.ui.hideLoading()
      const list = reply.data ?? []
      this.suplist = list
      this.supLoaded = true
      this.nextSupPage += 1
      this.hasSupPage = list.length >= PAGE_SIZE
    } finally {
      if (gen === this.supGen) this.supLoading = false
    }
  },

  async getNextSupPage() {
    const gen = this.supGen
    this.supMore = true
    try {
      const reply = await this.ctx.api.ajax('Demands/searchSupply', this.supFields(this.nextSupPage))
      if (gen !== this.supGen) return
      const list = reply.data ?? []
      this.suplist = [...this.suplist, ...list]
      this.nextSupPage += 1
      this.hasSupPage = list.length >= PAGE_SIZE
    } finally {
      if (gen === this.supGen) this.supMore = false
    }
  },

  tapnav(index: number) {
    this.IsLei = false
    this.type = ''
    this.clasName = '类别'
    this.actIndex = index
    this.IsOrder = index === 0
    this.IsSupply = index === 1
    if (index === 0) void this.GetOrderlist()
    else void this.GetSuplist()
  },

  leiC() {
    this.IsLei = !this.IsLei
  },

  Cleili(value: string) {
    this.IsLei = false
    this.type = value
    this.clasName = value
    if (this.actIndex === 0) void this.GetOrderlist()
    else void this.GetSuplist()
  },

  cityC() {
    this.ctx.nav.push('/pages/index/chooseCity')
  },

  async GetCount() {
    const reply = await this.ctx.api.ajax('Demands/demandCount')
    this.today_count = reply.data?.today_count ?? ''
    this.total_count = reply.data?.total_count ?? ''
  },

  async GetLei() {
    const reply = await this.ctx.api.ajax('Base/getSearchData', { mode: '抢单大厅' })
    this.leilist = reply.data?.searchData?.[0]?.submenu ?? []
  },
})

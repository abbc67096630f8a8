import type { DemandRecord } from '@lumavex/contract'
import { definePage } from '../../shell/page.ts'

/** One grabbed demand with the buyer's contact, and the call to the buyer. */
export default definePage({
  data: () => ({
    id: '',
    demandDetail: {} as Partial<DemandRecord>,
    /** the kind of call this screen logs */
    type: 1 as const,
  }),

  onLoad(query: Record<string, string>) {
    this.id = query.id ?? ''
    void this.getDetail()
  },

  async getDetail() {
    this.ctx.host.ui.showLoading()
    const reply = await this.ctx.api.ajax('Demands/demandDetail', { id: this.id })
    this.ctx.host.ui.hideLoading()
    this.demandDetail = reply.data ?? {}
  },

  async callBuyer() {
    const answer = await this.ctx.host.ui.modal({ title: '提示', content: '申请电话权限，用于拨打电话' })
    if (!answer.confirm) return
    const mobile = this.demandDetail.mobile
    if (!mobile) return
    let opened = false
    try {
      opened = await this.ctx.host.device.dial(mobile)
    } catch {
      opened = false
    }
    if (!opened) return
    await this.ctx.api.ajax('User/callLog', { did: this.id, type: this.type })
  },
})

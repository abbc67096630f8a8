import type { SupplyRecord } from '@lumavex/contract'
import type { ShareRecord } from '../../platform/index.ts'
import { definePage } from '../../shell/page.ts'
import { shareRecord } from '../components/shareRecord.ts'

/** One supply with its publisher, and the call to the publisher. */
export default definePage({
  data: () => ({
    id: '',
    Detail: {} as Partial<SupplyRecord>,
    shareObj: {} as Partial<ShareRecord>,
  }),

  onLoad(query: Record<string, string>) {
    this.id = query.id ?? ''
    void this.getDetail()
  },

  async getDetail() {
    this.ctx.host.ui.showLoading()
    const reply = await this.ctx.api.ajax('Demands/supplyDetail', { id: this.id })
    this.ctx.host.ui.hideLoading()
    const record = reply.data ?? ({} as Partial<SupplyRecord>)
    this.Detail = record
    this.shareObj = shareRecord(this.ctx, `pages/hall/supdetail?id=${this.id}`, { title: record.title, summary: record.description })
  },

  previewPicture(index: number) {
    this.ctx.host.device.previewImages([...(this.Detail.images ?? [])], index)
  },

  async callNumber() {
    const answer = await this.ctx.host.ui.modal({ title: '提示', content: '申请电话权限，用于拨打电话' })
    if (!answer.confirm) return
    // Before the record arrives there is no number to dial.
    const mobile = this.Detail.mobile
    if (!mobile) return
    let opened = false
    try {
      opened = await this.ctx.host.device.dial(mobile)
    } catch {
      opened = false
    }
    if (!opened) return
    await this.ctx.api.ajax('User/callLog', { did: this.id, type: 2 })
  },
})

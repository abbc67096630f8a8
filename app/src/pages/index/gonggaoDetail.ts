import type { AnnouncementDetail } from '@lumavex/contract'
import { definePage } from '../../shell/page.ts'

/** One announcement; opening it marks it read on the service. */
export default definePage({
  data: () => ({ id: '', article: {} as Partial<AnnouncementDetail> }),

  onLoad(query: Record<string, string>) {
    this.id = query.id ?? ''
    void this.getDetail()
  },

  async getDetail() {
    const reply = await this.ctx.api.ajax('api/index/gonggaoInfo', { id: this.id })
    this.article = reply.data ?? {}
  },
})

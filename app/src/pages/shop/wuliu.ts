import type { LogisticsRecord } from '@lumavex/contract'
import { definePage } from '../../shell/page.ts'

/** An order's recipient, courier and tracking events. */
export default definePage({
  data: () => ({
    id: '',
    info: null as LogisticsRecord | null,
    loaded: false,
  }),

  onLoad(query: Record<string, string>) {
    this.id = query.id ?? ''
    if (this.id) void this.load()
    else this.loaded = true
  },

  async load() {
    this.ctx.host.ui.showLoading()
    try {
      this.info = (await this.ctx.api.ajax('Order/logistics', { id: this.id })).data ?? null
    } finally {
      this.ctx.host.ui.hideLoading()
      this.loaded = true
    }
  },

  /** Nothing to show: no order named, or nothing shipped or tracked yet. */
  isEmpty() {
    return !this.info || (!this.info.delivery_id && this.info.list.length === 0)
  },
})

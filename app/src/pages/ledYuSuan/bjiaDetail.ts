import type { LedConfig, LedQuotation } from '@lumavex/contract'
import { definePage } from '../../shell/page.ts'

/** A saved LED quotation, read-only. */
export default definePage({
  data: () => ({
    postData: {} as Partial<LedQuotation>,
    ledconfig: {} as Partial<LedConfig>,
  }),

  onLoad(query: Record<string, string>) {
    void this.load(query.id ?? '')
  },

  async load(id: string) {
    const reply = await this.ctx.api.ajax('Budled/LedBudDetail', { id })
    this.postData = reply.data ?? {}
    this.ledconfig = reply.data?.ledconfig ?? {}
  },
})

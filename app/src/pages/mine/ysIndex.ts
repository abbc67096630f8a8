import type { ThemeSettings } from '@lumavex/contract'
import { definePage } from '../../shell/page.ts'

/** The budget assistant: the way into the budget tools and the user's quotations. */
export default definePage({
  data: () => ({
    colorsets: {} as ThemeSettings,
    winHeight: 0,
  }),

  onLoad() {
    this.colorsets = this.ctx.theme()
    this.winHeight = this.ctx.host.system().windowHeight - 60
  },

  open(route: '/pages/ledYuSuan/freeChose' | '/pages/yusuan/DIDIndex' | '/pages/mine/myOffer') {
    this.ctx.nav.push(route)
  },
})

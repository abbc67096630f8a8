import { definePage } from '../../shell/page.ts'

export default definePage({
  data: () => ({}),

  openOrders() {
    this.ctx.nav.replace('/pages/shop/myOrder')
  },

  openShop() {
    this.ctx.nav.relaunch('/pages/shop/shopIndex')
  },
})

import { definePage } from '../../shell/page.ts'

/** The fixed pictures of the two choices, on the service's site. */
export const CHOICE_PICTURES = ['uploads/theme/fabu-xuqiu.svg', 'uploads/theme/fabu-gongying.svg'] as const

/** The publish chooser: a demand or a supply, for signed-in users. */
export default definePage({
  data: () => ({
    choices: [
      { title: '我有需求', route: '/pages/fabu/xuqiu', note: '发布采购、安装、租赁、维修项目' },
      { title: '我有供应', route: '/pages/fabu/supply', note: '发布全新或二手产品' },
    ],
    pictures: [] as string[],
  }),

  onLoad() {
    this.pictures = CHOICE_PICTURES.map((p) => this.ctx.api.domain2 + p)
  },

  choose(route: string) {
    if (this.ctx.store.get('api_token') === '') {
      this.ctx.host.ui.toast({ title: '当前未登录', icon: 'none' })
      this.ctx.timers.setTimeout(() => this.ctx.nav.push('/pages/index/login'), 500)
      return
    }
    this.ctx.nav.push(route)
  },

  close() {
    // Opened by a link there is nothing below to go back to.
    if (this.ctx.nav.stack().length > 1) this.ctx.nav.back()
    else this.ctx.nav.replace('/pages/index/index')
  },
})

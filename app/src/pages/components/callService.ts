import type { PageContext } from '../../shell/page.ts'

/** The service line: asks first, then dials the number home stored under `kefu_tel`. */
export async function callService(ctx: PageContext): Promise<void> {
  const answer = await ctx.host.ui.modal({ title: '提示', content: '申请电话权限，用于拨打电话', showCancel: true })
  if (!answer.confirm) return
  const phone = ctx.store.get('kefu_tel')
  if (typeof phone === 'string' && phone !== '') await ctx.host.device.dial(phone)
}

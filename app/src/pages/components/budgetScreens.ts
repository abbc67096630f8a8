import type { PageContext } from '../../shell/page.ts'

/** The certification gate of the pricing screens: an approved `cert` (review 1, as number or text). */
export function isCertified(user: { cert?: unknown } | null | undefined): boolean {
  const cert = user?.cert
  if (!cert || typeof cert !== 'object') return false
  const review = (cert as { review?: unknown }).review
  return review === 1 || review === '1'
}

/** "咨询客服": asks first, then dials the stored service number. */
export async function callService(ctx: PageContext): Promise<void> {
  const answer = await ctx.host.ui.modal({ title: '提示', content: '申请电话权限，用于拨打电话', showCancel: true })
  if (!answer.confirm) return
  const phone = ctx.store.get('kefu_tel')
  if (phone) await ctx.host.device.dial(String(phone))
  else ctx.host.ui.toast({ title: '暂无客服电话', icon: 'none' })
}

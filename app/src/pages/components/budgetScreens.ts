import { PACKAGINGS, readExact, TRANSPORT_OTHER, TRANSPORTS, WARRANTIES, wholePart } from '@lumavex/contract/wire'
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

/**
 * A quantity stepped by "-": from a value above 0 to that value minus 1, decimals dropped (2.5 → 1,
 * 0.5 → 0); null when the text is not a number above 0, and nothing is to happen.
 */
export function stepDown(value: string | number): number | null {
  const exact = readExact(value)
  if (!exact || exact.units <= 0n) return null
  return Math.max(0, wholePart(value) - 1)
}

/** A quantity stepped by "+": its whole-number part plus 1, also after a typed quantity ("3" → 4). */
export function stepUp(value: string | number): number {
  return Math.max(0, wholePart(value)) + 1
}

/** The transport rule of the summaries: "其他" copies the other-transport text as it is at that moment. */
export function transportChoice(value: string, otherText: string): { transporttype: string; transportName: string } {
  return { transporttype: value, transportName: value === TRANSPORT_OTHER ? otherText : value }
}

export const warrantyOptions = WARRANTIES.map((w) => ({ label: w.label, value: w.value }))
export const packagingOptions = PACKAGINGS.map((p) => ({ label: p, value: p }))
export const transportOptions = TRANSPORTS.map((t) => ({ label: t, value: t }))

import type { PageContext } from '../../shell/page.ts'

export const CALL_PERMISSION_TEXT = '申请电话权限，用于拨打电话'

/**
 * The dialog every screen shows before dialling someone. The number is read once the user has
 * confirmed, since the record that holds it may arrive while the dialog is open. Resolves whether
 * the dialler really opened: a call is logged only then.
 */
export async function dialAfterAsking(ctx: Pick<PageContext, 'host'>, number: () => string | undefined | null): Promise<boolean> {
  const answer = await ctx.host.ui.modal({ title: '提示', content: CALL_PERMISSION_TEXT, showCancel: true })
  if (!answer.confirm) return false
  const mobile = number()
  if (!mobile) return false
  try {
    return await ctx.host.device.dial(mobile)
  } catch {
    return false
  }
}

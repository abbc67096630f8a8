import type { PageContext } from '../../shell/page.ts'

/** Hands the service's payment record on whole to the payment bridge; true once paid. */
export async function payWithApp(ctx: Pick<PageContext, 'host'>, record: unknown): Promise<boolean> {
  try {
    return await ctx.host.wechat.pay({ form: { provider: 'wxpay', orderInfo: record } })
  } catch {
    return false
  }
}

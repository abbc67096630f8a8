import type { PaymentReport, Wechat } from '../index.ts'
import { PAYMENT_CANCELLED, PAYMENT_OK } from '../wechat.ts'
import { dialogWidget } from './widgets.ts'

/** The sandbox payment provider as its sheet sees it. */
export interface SandboxPayments {
  /** The payment order the provider holds under this prepay id: its amount as a yuan text, and what it is for. */
  query(prepayId: string): Promise<{ amount: string; description: string; status: string }>
  /** Collects it; resolves once the provider's signed notice was acknowledged by the service, else rejects with the reason. */
  pay(prepayId: string): Promise<void>
}

export interface WechatSettings {
  /** The reference service's sandbox sign-in stands in for WeChat when switched on. */
  sandboxSignIn: boolean
  /** Asks the service's development WeChat stand-in for an authorisation. */
  sandboxAuthorise(): Promise<{ authResult: Record<string, unknown>; userInfo?: Record<string, unknown>; code?: string }>
  sandboxPayments: SandboxPayments
}

/** The prepay a form names: "prepay_id=..." of the prepay fields form, or `prepayid` of the app form's record. */
export function prepayIdOf(form: Record<string, unknown>): string | null {
  if (typeof form.package === 'string' && form.package.startsWith('prepay_id=')) return form.package.slice('prepay_id='.length) || null
  let record = form.orderInfo
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record)
    } catch {
      return null
    }
  }
  const id = record && typeof record === 'object' ? (record as Record<string, unknown>).prepayid : undefined
  return typeof id === 'string' && id !== '' ? id : null
}

const failed = (reason: unknown): PaymentReport => ({
  errMsg: `requestPayment:fail ${reason instanceof Error ? reason.message : String(reason ?? '')}`.trim(),
})

export function browserWechat(settings: WechatSettings, copy: (text: string) => Promise<boolean>): Wechat {
  return {
    providers: async () => (settings.sandboxSignIn ? ['weixin'] : []),
    signIn: () => settings.sandboxAuthorise(),
    async share(record) {
      const nav = navigator as Navigator & { share?(data: ShareData): Promise<void> }
      if (nav.share) {
        try {
          await nav.share({ title: record.title, text: record.summary, url: record.href })
          return true
        } catch {
          return false
        }
      }
      return copy(record.href)
    },
    async pay({ form }) {
      // The sandbox provider's payment sheet: it shows what the provider holds, never what the form claims.
      const prepayId = prepayIdOf(form)
      if (!prepayId) return failed('支付参数错误')
      let order: Awaited<ReturnType<SandboxPayments['query']>>
      try {
        order = await settings.sandboxPayments.query(prepayId)
      } catch (error) {
        return failed(error)
      }
      if (order.status !== 'open') return failed(order.status === 'paid' ? '订单已支付' : '订单已关闭')
      const { showDialog } = await dialogWidget()
      let report: PaymentReport = { errMsg: PAYMENT_CANCELLED }
      try {
        await showDialog({
          title: '沙箱支付',
          message: `${order.description ? order.description + '\n' : ''}￥${order.amount}`,
          showCancelButton: true,
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
          // The sheet stays open, its button spinning, until the provider answered.
          beforeClose: async (action) => {
            if (action !== 'confirm') return true
            try {
              await settings.sandboxPayments.pay(prepayId)
              report = { errMsg: PAYMENT_OK }
            } catch (error) {
              report = failed(error)
            }
            return true
          },
        })
      } catch {
        // Cancelled: nothing was paid.
      }
      return report
    },
    phoneNumberCode: async () => null,
  }
}

import type { Wechat } from '../index.ts'
import { dialogWidget } from './widgets.ts'

export interface WechatSettings {
  /** The reference service's sandbox sign-in stands in for WeChat when switched on. */
  sandboxSignIn: boolean
  /** Asks the service's development WeChat stand-in for an authorisation. */
  sandboxAuthorise(): Promise<{ authResult: Record<string, unknown>; userInfo?: Record<string, unknown>; code?: string }>
}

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
      // The sandbox provider's payment sheet: confirm pays, cancel reports failure.
      const amount = typeof form.total_fee === 'string' || typeof form.total_fee === 'number' ? `￥${form.total_fee}` : ''
      const { showDialog } = await dialogWidget()
      try {
        await showDialog({
          title: '沙箱支付',
          message: `确认支付${amount ? ' ' + amount : ''}？`,
          showCancelButton: true,
          confirmButtonText: '确认支付',
        })
        return true
      } catch {
        return false
      }
    },
    phoneNumberCode: async () => null,
  }
}

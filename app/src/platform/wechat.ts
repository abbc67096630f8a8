export interface ShareRecord {
  provider: string
  type: number
  href: string
  title?: string
  summary?: string
  imageUrl?: string
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}

/** The host's WeChat sign-in outcome: the authorisation record and its sign-in code. */
export interface WechatAuthorisation {
  authResult: Record<string, unknown>
  userInfo?: Record<string, unknown>
  code?: string
}

export interface PaymentRequest {
  /** "app" form or the mini-program prepay fields form; passed through as the service gave it. */
  form: Record<string, unknown>
}

export interface Wechat {
  /** Names of the sign-in providers this host offers ("weixin" only where WeChat is available). */
  providers(): Promise<string[]>
  signIn(): Promise<WechatAuthorisation>
  share(record: ShareRecord): Promise<boolean>
  /** Resolves true on a completed payment, false on failure or cancel. */
  pay(request: PaymentRequest): Promise<boolean>
  /** Mini-program hosts only: the phone-number authorisation code. */
  phoneNumberCode(): Promise<string | null>
  /**
   * Mini-program hosts only: the phone-number authorisation as WeChat reports it (`errMsg`
   * "getPhoneNumber:ok" with `encryptedData` and `iv`); absent where the host has none.
   */
  phoneNumber?(): Promise<PhoneNumberAuthorisation>
}

export interface PhoneNumberAuthorisation {
  errMsg: string
  encryptedData?: string
  iv?: string
}

/** Why a request failed; the client has already told the user whatever there was to tell. */
export type FailureReason = '未登录' | 'code码错误' | 'transport'

export class ServiceFailure extends Error {
  constructor(
    readonly reason: FailureReason,
    readonly detail?: unknown,
  ) {
    super(reason === 'transport' ? '网络连接失败' : reason)
  }
}

export function isServiceFailure(error: unknown): error is ServiceFailure {
  return error instanceof ServiceFailure
}

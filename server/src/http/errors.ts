import { CODE_FAILURE, CODE_NOT_SIGNED_IN } from '@lumavex/contract'

/** A refusal the user should read: answered as a failure envelope with this text as `msg`. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAILURE,
  ) {
    super(message)
  }
}

export class NotSignedInError extends ServiceError {
  constructor() {
    super('请先登录', CODE_NOT_SIGNED_IN)
  }
}

/** A caller asking faster than allowed: answered 429, with the seconds to wait in `Retry-After`. */
export class TooFrequentError extends ServiceError {
  constructor(
    readonly retryAfterSeconds: number,
    message = '操作太频繁，请稍后再试',
  ) {
    super(message)
  }
}

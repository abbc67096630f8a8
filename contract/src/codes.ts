/** Reply codes exceed the signed 32-bit range; JavaScript numbers hold them exactly. */
export const CODE_SUCCESS = 4294901760 // 0xFFFF0000
export const CODE_NOT_SIGNED_IN = 4294836224 // 0xFFFE0000
/** Any other code is a failure; the service uses this one for its own refusals. */
export const CODE_FAILURE = 0

export const DEFAULT_ERROR_MESSAGE = '请求出错，请检查网络或系统版本'

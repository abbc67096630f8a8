import { CODE_FAILURE, type ResponseEnvelope } from '@lumavex/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import { isDatabaseUnavailable } from '../db/unavailable.ts'
import { isDiskFull } from '../storage/diskFull.ts'
import { ServiceError, TooFrequentError } from './errors.ts'
import { TOO_DEEP_CODE } from './jsonBodies.ts'

/**
 * Whatever goes wrong, the caller gets an envelope with a Chinese message: the app judges replies by
 * their `code` alone and shows `msg`, so an HTML page or a hung request would leave the user blind.
 */
export function answerEverythingWithEnvelopes(app: FastifyInstance, production: boolean): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof TooFrequentError) {
      return reply.status(429).header('Retry-After', String(error.retryAfterSeconds)).send(envelope(error.code, error.message))
    }
    if (error instanceof ServiceError) {
      return reply.status(200).send(envelope(error.code, error.message))
    }
    if (isDatabaseUnavailable(error) || isDiskFull(error)) {
      // The surroundings, not the request: a balancer or a phone may ask again in a moment.
      request.log.warn({ err: error }, 'service unavailable')
      return reply.status(503).header('Retry-After', '5').send(envelope(CODE_FAILURE, BUSY))
    }
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'operation failed')
      return reply.status(500).send(envelope(CODE_FAILURE, BUSY))
    }
    const fastifyCode = (error as FastifyError).code
    const msg =
      (fastifyCode && REFUSALS[fastifyCode]) ?? (error instanceof SyntaxError ? REFUSALS.FST_ERR_CTP_INVALID_JSON_BODY! : '请求无效')
    // The library's own words are for the developer's log, never for the user's screen.
    if (!production) request.log.info({ code: fastifyCode, reason: error.message }, 'request refused')
    return reply.status(status).send(envelope(CODE_FAILURE, msg))
  })
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(envelope(CODE_FAILURE, `接口不存在: ${request.url.split('?')[0]}`))
  })
}

const BUSY = '服务器繁忙，请稍后再试'

/** What the user reads for each refusal the framework or the upload parser can give. */
const REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '内容过大',
  [TOO_DEEP_CODE]: '请求内容层级过深',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_TYPE: '不支持的请求格式',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_REQ_FILE_TOO_LARGE: '内容过大',
  FST_PARTS_LIMIT: '一次只能上传一张图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_FIELDS_LIMIT: '上传时请只提交图片文件',
  FST_PROTO_VIOLATION: '上传内容格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_NO_FORM_DATA: '请选择要上传的图片',
  FST_INVALID_JSON_FIELD_ERROR: '上传内容格式不正确',
  FST_FILE_BUFFER_NOT_FOUND: '请选择要上传的图片',
}

export function envelope(code: number, msg: string, data?: unknown): ResponseEnvelope {
  return data === undefined ? { code, msg } : { code, msg, data }
}

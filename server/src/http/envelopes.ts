import { CODE_FAILURE, type ResponseEnvelope } from '@lumavex/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import { ServiceError } from './errors.ts'

/**
 * Whatever goes wrong, the caller gets an envelope with a Chinese message: the app judges replies by
 * their `code` alone and shows `msg`, so an HTML page or a hung request would leave the user blind.
 */
export function answerEverythingWithEnvelopes(app: FastifyInstance, production: boolean): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.status(200).send(envelope(error.code, error.message))
    }
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'operation failed')
      return reply.status(500).send(envelope(CODE_FAILURE, '服务器繁忙，请稍后再试'))
    }
    const fastifyCode = (error as FastifyError).code
    const msg =
      fastifyCode === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? '请求内容不是有效的JSON'
        : fastifyCode === 'FST_ERR_CTP_BODY_TOO_LARGE' || fastifyCode === 'FST_REQ_FILE_TOO_LARGE'
          ? '内容过大'
          : fastifyCode === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? '不支持的请求格式'
            : production
              ? '请求无效'
              : `请求无效: ${error.message}`
    return reply.status(status).send(envelope(CODE_FAILURE, msg))
  })
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(envelope(CODE_FAILURE, `接口不存在: ${request.url.split('?')[0]}`))
  })
}

export function envelope(code: number, msg: string, data?: unknown): ResponseEnvelope {
  return data === undefined ? { code, msg } : { code, msg, data }
}

import {
  CODE_SUCCESS,
  operationUrlPath,
  operations,
  type OperationData,
  type OperationPath,
  type ResponseEnvelope,
} from '@lumavex/contract'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { z } from 'zod'
import { userIdForToken } from '../auth/tokens.ts'
import type { ServiceDeps } from './context.ts'
import { NotSignedInError, ServiceError, TooFrequentError } from './errors.ts'
import { OPERATION_BODY_LIMIT_BYTES } from './jsonBodies.ts'
import { noteUserId } from './requestFacts.ts'

type Body<P extends OperationPath> = z.output<(typeof operations)[P]['request']>

/** Every request carries these two, added by the client. */
const commonFields = z.object({
  api_token: z.string().max(256).optional(),
  city: z.string().max(64).optional(),
})

interface HandlerContext<P extends OperationPath, U> extends ServiceDeps {
  body: Body<P>
  /** The chosen city of the caller ("" when none). */
  city: string
  /** Scheme and host the caller reached us at, for absolute picture addresses. */
  origin: string
  /** The caller's address, as the limits per client count it. */
  client: string
  log: FastifyBaseLogger
  userId: U
}

type Auth = 'user' | 'optional' | 'none'
type UserOf<A extends Auth> = A extends 'user' ? number : A extends 'optional' ? number | null : null

export interface OperationOptions<A extends Auth> {
  /** "user": only for a valid token; "optional": the user when signed in; "none": never looks. */
  auth: A
}

/**
 * Serves one operation of the contract at the address the client sends it to. The handler's
 * body and result are checked against the contract entry for the same path.
 */
export function serveOperation<P extends OperationPath, A extends Auth>(
  app: FastifyInstance,
  deps: ServiceDeps,
  path: P,
  options: OperationOptions<A>,
  handler: (ctx: HandlerContext<P, UserOf<A>>) => Promise<OperationData<P>> | OperationData<P>,
): void {
  const requestSchema = commonFields.and(operations[path].request as z.ZodType)
  app.post(operationUrlPath(path), { bodyLimit: OPERATION_BODY_LIMIT_BYTES }, async (request): Promise<ResponseEnvelope> => {
    const raw = request.body ?? {}
    // Whoever is not signed in learns that first, whatever the body holds: a refusal of the fields
    // would tell a stranger how to shape a request they may not make anyway.
    let userId: number | null = null
    if (options.auth === 'user') {
      userId = await userIdForToken(deps.db, tokenOf(raw))
      if (userId === null) throw new NotSignedInError()
      noteUserId(request, userId)
    }
    const parsed = requestSchema.safeParse(raw)
    if (!parsed.success) {
      throw new ServiceError(describeIssue(parsed.error))
    }
    const fields = parsed.data as Body<P> & z.output<typeof commonFields>
    if (options.auth === 'optional') {
      userId = await userIdForToken(deps.db, fields.api_token)
      noteUserId(request, userId)
    }
    const refusal = deps.rateLimits.take(path, fields, { client: request.ip, userId })
    if (refusal) throw new TooFrequentError(refusal.retryAfterSeconds, refusal.message)
    const data = await handler({
      ...deps,
      body: fields,
      city: fields.city ?? '',
      origin: `${request.protocol}://${request.host}`,
      client: request.ip,
      log: request.log,
      userId: userId as UserOf<A>,
    })
    return { code: CODE_SUCCESS, msg: '操作成功', data }
  })
}

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0]
  const where = issue?.path.length ? issue.path.join('.') : ''
  return where ? `参数错误: ${where}` : '参数错误'
}

function tokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const token = (body as Record<string, unknown>).api_token
  return typeof token === 'string' && token.length <= 256 ? token : undefined
}

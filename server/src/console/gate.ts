import {
  ADMIN_API_PREFIX,
  ADMIN_REFUSALS,
  CODE_SUCCESS,
  CONSOLE_READS,
  consoleOperations,
  consoleRights,
  CSRF_HEADER,
  roleMay,
  type ConsoleData,
  type ConsolePath,
  type ResponseEnvelope,
} from '@lumavex/contract'
import '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import type { z } from 'zod'
import type { ServiceDeps } from '../http/context.ts'
import { NotSignedInError, ServiceError } from '../http/errors.ts'
import { OPERATION_BODY_LIMIT_BYTES, RICH_TEXT_BODY_LIMIT_BYTES } from '../http/jsonBodies.ts'
import type { Actor } from '../operators/audit.ts'
import { sessionOf, type ConsoleSession } from '../operators/sessions.ts'

export const SESSION_COOKIE = 'lv_console'

/** The console writes whose body holds a rich text; every other operation is as short as the app's. */
export const RICH_TEXT_WRITES: ReadonlySet<ConsolePath> = new Set<ConsolePath>([
  'content/save',
  'content/publishAnnouncement',
  'agreements/save',
  'library/save',
  'products/save',
])
const COOKIE_PATH = '/admin/'

export interface ConsoleContext<P extends ConsolePath> extends ServiceDeps {
  body: z.output<(typeof consoleOperations)[P]['request']>
  /** null only for the operations anyone may call */
  session: ConsoleSession
  actor: Actor
  origin: string
  request: FastifyRequest
  reply: FastifyReply
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The console cookie; `Secure` when the browser reached us over https (as a trusted proxy tells). */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' })
}

/** The session allowed to call `path`, or the refusal: 请先登录, an unfinished sign-in, a missing CSRF token, 没有权限. */
export async function checkedSession(deps: ServiceDeps, request: FastifyRequest, path: ConsolePath): Promise<ConsoleSession> {
  const right = consoleRights[path]
  const session = await sessionOf(deps.db, request.cookies[SESSION_COOKIE])
  if (!session) throw new NotSignedInError()
  if (right !== 'signedIn' && session.stage !== 'ready') throw new ServiceError('请先完成登录验证')
  if (!CONSOLE_READS.has(path) && !sameText(String(request.headers[CSRF_HEADER] ?? ''), session.csrfToken)) {
    throw new ServiceError('页面已过期，请刷新后重试')
  }
  if (!roleMay(session.role, path)) throw new ServiceError(ADMIN_REFUSALS.noRight)
  return session
}

/**
 * Serves one console operation behind its checks, in this order: a session (else 请先登录), a
 * finished sign-in, the CSRF token on writes, the role's right (else 没有权限), then the body.
 * Whoever may not call it learns nothing of how to shape the request.
 */
export function serveConsoleOperation<P extends ConsolePath>(
  app: FastifyInstance,
  deps: ServiceDeps,
  path: P,
  handler: (ctx: ConsoleContext<P>) => Promise<ConsoleData<P>>,
): void {
  const right = consoleRights[path]
  const schema = consoleOperations[path].request as z.ZodType
  const bodyLimit = RICH_TEXT_WRITES.has(path) ? RICH_TEXT_BODY_LIMIT_BYTES : OPERATION_BODY_LIMIT_BYTES
  app.post(`${ADMIN_API_PREFIX}${path}`, { bodyLimit }, async (request, reply): Promise<ResponseEnvelope> => {
    const session = right === 'anyone' ? null : await checkedSession(deps, request, path)
    const parsed = schema.safeParse(request.body ?? {})
    if (!parsed.success) {
      const where = parsed.error.issues[0]?.path.join('.')
      throw new ServiceError(where ? `参数错误: ${where}` : '参数错误')
    }
    const data = await handler({
      ...deps,
      body: parsed.data as ConsoleContext<P>['body'],
      session: session as ConsoleSession,
      actor: { operator: session?.login ?? '', clientAddress: request.ip },
      origin: `${request.protocol}://${request.host}`,
      request,
      reply,
    })
    return { code: CODE_SUCCESS, msg: '操作成功', data }
  })
}

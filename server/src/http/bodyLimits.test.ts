import {
  ADMIN_API_PREFIX,
  ADMIN_ATTACHMENT_PATH,
  ADMIN_UPLOAD_PATH,
  consoleOperations,
  operations,
  operationUrlPath,
  type ConsolePath,
} from '@lumavex/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { RICH_TEXT_WRITES } from '../console/gate.ts'
import { NOTICE_PATH } from '../payments/sandbox.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { MAX_JSON_DEPTH, OPERATION_BODY_LIMIT_BYTES, RICH_TEXT_BODY_LIMIT_BYTES } from './jsonBodies.ts'

let service: TestService
beforeAll(async () => {
  service = await createTestService({ config: { wechatSandbox: true } })
})
afterAll(() => service.close())

/** A JSON object of exactly `size` bytes. */
const bodyOf = (size: number) => JSON.stringify({ filler: 'x'.repeat(size - 13) })
const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`

async function post(url: string, payload: string) {
  const reply = await service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
  return { status: reply.statusCode, msg: reply.json().msg as string }
}

const consoleLimit = (path: ConsolePath) => (RICH_TEXT_WRITES.has(path) ? RICH_TEXT_BODY_LIMIT_BYTES : OPERATION_BODY_LIMIT_BYTES)

/** Every address a JSON body can be posted to, with the largest body it reads. */
const routes: [string, number][] = [
  ...Object.keys(operations).map((path): [string, number] => [operationUrlPath(path), OPERATION_BODY_LIMIT_BYTES]),
  ...(Object.keys(consoleOperations) as ConsolePath[]).map((path): [string, number] => [`${ADMIN_API_PREFIX}${path}`, consoleLimit(path)]),
  // The uploads read a form up to the picture limit; a JSON body there is an ordinary one.
  ...[operationUrlPath('Base/uploadFiles'), operationUrlPath('api/index/upload'), ADMIN_UPLOAD_PATH, ADMIN_ATTACHMENT_PATH].map(
    (url): [string, number] => [url, OPERATION_BODY_LIMIT_BYTES],
  ),
  ...[NOTICE_PATH, '/api/dev/sandboxPay/query', '/api/dev/sandboxPay/pay', '/api/dev/wechatAuthorise', '/api/dev/wechatPhoneNumber'].map(
    (url): [string, number] => [url, OPERATION_BODY_LIMIT_BYTES],
  ),
]

describe('every JSON body the service reads', () => {
  it.each(routes)('%s reads up to %i bytes and refuses more, and refuses deep nesting', async (url, limit) => {
    expect((await post(url, bodyOf(limit))).status).not.toBe(413)
    expect(await post(url, bodyOf(limit + 1))).toEqual({ status: 413, msg: '内容过大' })
    expect(await post(url, nested(MAX_JSON_DEPTH + 1))).toEqual({ status: 400, msg: '请求内容层级过深' })
  })
})

/**
 * The longest text a request schema declares anywhere (0 when it holds none). A text with no length
 * of its own (one held to a pattern) asks for no room beyond the body's.
 */
function longestText(schema: z.ZodType): number {
  const def = (schema as unknown as { _zod: { def: Record<string, unknown> } })._zod.def
  const inner = (value: unknown) => longestText(value as z.ZodType)
  switch (def.type) {
    case 'string':
      return (schema as unknown as z.ZodString).maxLength ?? 0
    case 'object':
      return Math.max(0, ...Object.values(def.shape as Record<string, z.ZodType>).map(inner))
    case 'array':
      return inner(def.element)
    case 'union':
      return Math.max(0, ...(def.options as z.ZodType[]).map(inner))
    case 'intersection':
      return Math.max(inner(def.left), inner(def.right))
    case 'pipe':
      return inner(def.in)
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
      return inner(def.innerType)
    default:
      return 0
  }
}

describe('the console writes given the larger body', () => {
  it('are exactly those that accept a text too long for an ordinary body', () => {
    const long = (Object.keys(consoleOperations) as ConsolePath[]).filter(
      (path) => longestText(consoleOperations[path].request as z.ZodType) * 3 > OPERATION_BODY_LIMIT_BYTES,
    )
    expect(new Set(long)).toEqual(RICH_TEXT_WRITES)
  })

  it('and no operation of the app accepts one', () => {
    const long = Object.keys(operations).filter(
      (path) => longestText(operations[path as keyof typeof operations].request as z.ZodType) * 3 > OPERATION_BODY_LIMIT_BYTES,
    )
    expect(long).toEqual([])
  })
})

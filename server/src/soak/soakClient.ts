import http from 'node:http'
import { CODE_SUCCESS, operationUrlPath } from '@lumavex/contract'

/** What a request was meant to get: a success, or a refusal the load asked for, by its message. */
export type Expectation = { success: true } | { refusal: string }

export const SUCCESS: Expectation = { success: true }

export interface Reply {
  status: number
  body: { code?: number; msg?: string; data?: unknown; return_code?: string; return_msg?: string }
}

/** One request as the soak saw it: how long it took and whether its answer was the one expected. */
export interface Outcome {
  name: string
  ms: number
  /** the refusal the load asked for was given */
  refused: boolean
  /** anything else than what was expected: why, else null */
  unexpected: string | null
}

const TIMEOUT_MS = 10_000

/**
 * The soak's phone clients: JSON posts over kept-alive connections, each client from an address of
 * its own (all of 127.0.0.0/8 is this machine), as the service counts its limits per address.
 */
export class SoakClient {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 64 })

  constructor(
    private readonly port: number,
    private readonly record: (outcome: Outcome) => void,
  ) {}

  /** Posts to an operation of the app (`Demands/search`) or a plain path (`/api/...`); the reply, or null when none came. */
  async post(name: string, body: unknown, from: string, expect: Expectation = SUCCESS): Promise<Reply | null> {
    const path = name.startsWith('/') ? name : operationUrlPath(name)
    const started = performance.now()
    let reply: Reply | null = null
    let unexpected: string | null = null
    try {
      reply = await this.send(path, JSON.stringify(body), from)
      unexpected = judge(reply, expect)
    } catch (error) {
      unexpected = `无应答: ${(error as Error).message}`
    }
    this.record({ name, ms: performance.now() - started, refused: unexpected === null && 'refusal' in expect, unexpected })
    return unexpected === null ? reply : null
  }

  private send(path: string, payload: string, from: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          path,
          method: 'POST',
          agent: this.agent,
          localAddress: from,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
          timeout: TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString()
            try {
              resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] })
            } catch {
              resolve({ status: res.statusCode ?? 0, body: { msg: text.slice(0, 200) } })
            }
          })
          res.on('error', reject)
        },
      )
      request.on('timeout', () => request.destroy(new Error(`超过 ${TIMEOUT_MS} ms`)))
      request.on('error', reject)
      request.end(payload)
    })
  }

  close(): void {
    this.agent.destroy()
  }
}

/** Why a reply is not the expected one, or null when it is. A payment notice answers in the provider's own form. */
export function judge(reply: Reply, expect: Expectation): string | null {
  const { status, body } = reply
  const notice = body.return_code !== undefined
  const succeeded = status === 200 && (notice ? body.return_code === 'SUCCESS' : body.code === CODE_SUCCESS)
  const message = notice ? (body.return_msg ?? body.return_code) : body.msg
  if ('success' in expect) return succeeded ? null : `HTTP ${status} ${message ?? ''}`.trim()
  if (succeeded) return `应被拒绝 (${expect.refusal})，却成功了`
  if (notice ? body.return_code === 'FAIL' : message === expect.refusal) return null
  return `HTTP ${status} ${message ?? ''}，应为 ${expect.refusal}`.trim()
}

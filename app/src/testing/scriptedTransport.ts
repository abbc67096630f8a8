import { CODE_SUCCESS } from '@lumavex/contract/wire'
import type { Http, HttpReply, HttpRequest, PickedFile } from '../platform/index.ts'

export interface SentRequest {
  url: string
  method: string
  /** The operation path ("Demands/search"), taken from the address. */
  path: string
  fields: Record<string, any>
  file?: PickedFile
  answered: boolean
  /** Delivers any body, whatever it holds. */
  reply(body: unknown, status?: number): void
  /** Delivers a success envelope around `data`. */
  succeed(data?: unknown): void
  /** No reply at all: the connection failed. */
  fail(): void
}

type Responder = (fields: Record<string, any>, request: SentRequest) => unknown

/**
 * The service as a test scripts it. A request with a responder is answered with a success envelope
 * at once; any other request is held until the test answers it, in whatever order it likes.
 */
export class ScriptedTransport implements Http {
  readonly sent: SentRequest[] = []
  private readonly responders = new Map<string, Responder>()

  /** Answers every request for `path` with success and this data (or what the function returns). */
  on(path: string, data: unknown): this {
    this.responders.set(path, typeof data === 'function' ? (data as Responder) : () => data)
    return this
  }

  /** Stops answering `path` by itself, so its requests are held. */
  hold(path: string): this {
    this.responders.delete(path)
    return this
  }

  request(request: HttpRequest): Promise<HttpReply> {
    return this.record(request.url, request.method, structuredClone(request.body) as Record<string, any>)
  }

  upload(options: { url: string; file: PickedFile; fieldName: string }): Promise<HttpReply> {
    return this.record(options.url, 'POST', {}, options.file)
  }

  /** Requests sent for `path`, oldest first. */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }

  last(path: string): SentRequest | undefined {
    return this.to(path).at(-1)
  }

  /** Requests still waiting for their reply. */
  waiting(path?: string): SentRequest[] {
    return this.sent.filter((r) => !r.answered && (path === undefined || r.path === path))
  }

  private record(url: string, method: string, fields: Record<string, any>, file?: PickedFile): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const path = url.replace(/^[a-z]+:\/\/[^/]+\//, '').replace(/^port\//, '')
      const request: SentRequest = {
        url,
        method,
        path,
        fields,
        file,
        answered: false,
        reply(body, status = 200) {
          if (request.answered) throw new Error(`${path} was answered already`)
          request.answered = true
          resolve({ status, body: structuredClone(body) })
        },
        succeed(data) {
          request.reply(data === undefined ? { code: CODE_SUCCESS, msg: 'ok' } : { code: CODE_SUCCESS, msg: 'ok', data })
        },
        fail() {
          request.answered = true
          reject({ errMsg: 'request:fail' })
        },
      }
      this.sent.push(request)
      const responder = this.responders.get(path)
      if (responder) queueMicrotask(() => !request.answered && request.succeed(responder(fields, request)))
    })
  }
}

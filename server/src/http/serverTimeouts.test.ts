import http from 'node:http'
import net from 'node:net'
import { DemandStatus } from '@lumavex/contract'
import { CODE_SUCCESS } from '@lumavex/contract/wire'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { buildService, type Service } from '../app.ts'
import { runOperator } from '../operator/main.ts'
import { demandOf } from '../testing/marketplaceBuilders.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { SERVER_TIMEOUTS } from './serverTimeouts.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A client that sends the start of a request one byte a second and never finishes its headers. */
function tricklingClient(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  const started = Date.now()
  const text = `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'a'.repeat(200)}`
  let sent = 0
  let reply = ''
  const ticker = setInterval(() => {
    if (!socket.destroyed && sent < text.length) socket.write(text[sent++]!)
  }, 1000)
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (reply += chunk))
  socket.on('error', () => {})
  const closed = new Promise<{ afterMs: number; reply: string; sent: number }>((resolve) =>
    socket.on('close', () => {
      clearInterval(ticker)
      resolve({ afterMs: Date.now() - started, reply, sent })
    }),
  )
  return { closed, stop: () => socket.destroy() }
}

let writer: TestService
/** The service as it ships. */
let shipped: Service
/**
 * The request time-outs shortened so a test need not wait a minute to pass them: they end once a
 * request has arrived, whatever they are. The idle time-out is the shipped one.
 */
let shortened: Service
let shippedBase: string
let shortenedBase: string
beforeAll(async () => {
  writer = await createTestService()
  // One after the other: each checks the database's schema on start.
  shipped = await buildService({ config: writer.config, seed: false })
  shortened = await buildService({
    config: writer.config,
    seed: false,
    timeouts: { headersTimeout: 1000, requestTimeout: 2000, checkEveryMs: 200 },
  })
  shippedBase = await shipped.app.listen({ port: 0, host: '127.0.0.1' })
  shortenedBase = await shortened.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await shipped?.app.close()
  await shortened?.app.close()
  await writer?.close()
})

describe('slow clients', () => {
  it.concurrent(
    'cuts off a client that sends a header byte a second within 30 s, answering others meanwhile',
    async ({ expect }) => {
      const base = shippedBase
      const slow = tricklingClient(Number(new URL(base).port))
      const answers: number[] = []
      const asking = (async () => {
        for (let i = 0; i < 4; i += 1) {
          await sleep(2500)
          const asked = Date.now()
          const reply = await fetch(`${base}/port/Goods/search`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
          expect(((await reply.json()) as { code: number }).code).toBe(CODE_SUCCESS)
          answers.push(Date.now() - asked)
        }
      })()
      const cut = await Promise.race([slow.closed, sleep(35_000).then(() => null)])
      slow.stop()
      await asking
      expect(cut).not.toBeNull()
      expect(cut!.afterMs).toBeLessThan(30_000)
      // It was cut for being slow, after trickling in for a while, not refused at once.
      expect(cut!.sent).toBeGreaterThan(5)
      expect(cut!.reply).toMatch(/^HTTP\/1\.1 408/)
      expect(answers).toHaveLength(4)
      expect(Math.max(...answers)).toBeLessThan(1000)
    },
    45_000,
  )

  it.concurrent(
    'keeps a live stream open past the request and idle time-outs and still tells it of a new demand',
    async ({ expect }) => {
      const base = shortenedBase
      let body = ''
      let ended = false
      const request = http.get(`${base}/port/Demands/live?city=`, (res) => {
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('close', () => (ended = true))
      })
      request.on('error', () => (ended = true))
      try {
        await expect.poll(() => body.includes('event: hello')).toBe(true)
        // The stream's heartbeat keeps it from ever being idle that long.
        await sleep(SERVER_TIMEOUTS.idleTimeout + 3000)
        expect(ended).toBe(false)

        const buyer = await writer.newUser()
        const id = await demandOf(writer.db, buyer.id, { status: DemandStatus.AWAITING_PAYMENT })
        expect((await runOperator(['open-demand', String(id)], writer.config)).ok).toBe(true)
        await expect.poll(() => body.includes(`"id":${id}`), { timeout: 3000 }).toBe(true)
        expect(ended).toBe(false)
      } finally {
        request.destroy()
      }
    },
    60_000,
  )

  it.concurrent('closes a connection that never sends a byte once its headers are overdue', async ({ expect }) => {
    const opened = Date.now()
    const socket = net.connect(Number(new URL(shortenedBase).port), '127.0.0.1')
    socket.on('error', () => {})
    // Read, so the server's end of the connection is seen.
    socket.resume()
    const closedAfter = await Promise.race([
      new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened))),
      sleep(10_000).then(() => null),
    ])
    socket.destroy()
    expect(closedAfter).not.toBeNull()
    expect(closedAfter!).toBeGreaterThanOrEqual(900)
    expect(closedAfter!).toBeLessThan(3000)
  })

  it.concurrent('keeps a connection between requests longer than its headers may take to arrive', async ({ expect }) => {
    const base = shortenedBase
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1')
    let replies = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (replies += chunk))
    const ask = () => socket.write('GET /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    try {
      ask()
      await expect.poll(() => replies.match(/HTTP\/1\.1 \d{3} /g)?.length ?? 0).toBe(1)
      // Idle three times as long as the shortened headers time-out, then the same connection again.
      await sleep(3000)
      expect(socket.destroyed).toBe(false)
      ask()
      await expect.poll(() => replies.match(/HTTP\/1\.1 \d{3} /g)?.length ?? 0).toBe(2)
      expect(replies).not.toMatch(/ 408 /)
    } finally {
      socket.destroy()
    }
  })
})

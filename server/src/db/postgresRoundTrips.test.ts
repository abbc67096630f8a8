import net from 'node:net'
import { DemandStatus } from '@lumavex/contract'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { userIdForToken } from '../auth/tokens.ts'
import { searchDemands } from '../demands/lists.ts'
import { createTestService, type TestService } from '../testing/testService.ts'
import { isPostgresRun } from '../testing/testDatabase.ts'
import { formatTimestamp } from './clock.ts'
import { openDatabase } from './database.ts'
import type { Database } from './schema.ts'

/**
 * Stands between the service's pool and PostgreSQL and tells what went over the wire: how many
 * connections were opened, how many times the client spoke and then waited for an answer (round
 * trips), and the type of every message the client sent once signed in ('P' parse, 'B' bind, ...).
 */
class WireCounter {
  connections = 0
  roundTrips = 0
  sent: string[] = []
  private readonly server: net.Server

  constructor(
    private readonly target: { host: string; port: number },
    private readonly onDrop: () => void = () => {},
  ) {
    this.server = net.createServer((client) => this.relay(client))
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return (this.server.address() as net.AddressInfo).port
  }

  reset(): void {
    this.roundTrips = 0
    this.sent = []
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  private relay(client: net.Socket): void {
    this.connections += 1
    const upstream = net.connect(this.target)
    let pending = Buffer.alloc(0)
    let startupSeen = false
    let awaitingAnswer = false
    client.on('data', (chunk: Buffer) => {
      if (!awaitingAnswer) this.roundTrips += 1
      awaitingAnswer = true
      pending = Buffer.concat([pending, chunk])
      // The startup packet has no type byte; every later message is a type byte and a length.
      for (;;) {
        if (!startupSeen) {
          if (pending.length < 4) break
          const length = pending.readInt32BE(0)
          if (pending.length < length) break
          pending = pending.subarray(length)
          startupSeen = true
          continue
        }
        if (pending.length < 5) break
        const length = pending.readInt32BE(1)
        if (pending.length < length + 1) break
        this.sent.push(String.fromCharCode(pending[0]!))
        pending = pending.subarray(length + 1)
      }
      upstream.write(chunk)
    })
    upstream.on('data', (chunk: Buffer) => {
      awaitingAnswer = false
      client.write(chunk)
    })
    const drop = () => {
      client.destroy()
      upstream.destroy()
      this.onDrop()
    }
    client.on('close', drop)
    upstream.on('close', drop)
    client.on('error', () => {})
    upstream.on('error', () => {})
  }
}

// Every hot read of the hall and of a signed-in request must cost one round trip to the server once its
// connection is warm, with no statement parsed again, and a connection that sat idle must still be there.
describe.runIf(isPostgresRun())('PostgreSQL reads on the wire', () => {
  let service: TestService
  let wire: WireCounter
  let db: Kysely<Database>
  let token: string
  let userId: number

  beforeAll(async () => {
    service = await createTestService()
    const user = await service.newUser()
    userId = user.id
    token = user.token
    const now = formatTimestamp()
    await service.db
      .insertInto('demands')
      .values(
        [DemandStatus.OPEN, DemandStatus.IN_SERVICE, DemandStatus.OPEN].map((status, i) => ({
          user_id: user.id,
          title: `门头屏 ${i}`,
          type: 'LED显示屏',
          property: '安装',
          status,
          province: '广东省',
          city_name: '深圳市',
          district: '南山区',
          city: '广东省深圳市南山区',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    const real = new URL(service.config.databaseUrl!)
    wire = new WireCounter({ host: real.hostname, port: Number(real.port) })
    const proxied = new URL(real)
    proxied.port = String(await wire.listen())
    db = openDatabase({ kind: 'postgres', url: proxied.toString(), poolSize: 2 })
  })

  afterAll(async () => {
    await db?.destroy()
    await wire?.close()
    await service?.close()
  })

  const reads: { name: string; read: () => Promise<unknown>; expected: () => Promise<unknown> }[] = [
    {
      name: "the hall's first page",
      read: () => searchDemands(db, { city: '深圳' }),
      expected: () => searchDemands(service.db, { city: '深圳' }),
    },
    {
      name: "the hall's page of one status",
      read: () => searchDemands(db, { city: '', status2: [DemandStatus.IN_SERVICE] }),
      expected: () => searchDemands(service.db, { city: '', status2: [DemandStatus.IN_SERVICE] }),
    },
    { name: "a sign-in token's owner", read: () => userIdForToken(db, token), expected: async () => userId },
  ]

  it.each(reads)('$name: one round trip, nothing parsed again, once warm', async ({ read, expected }) => {
    await read()
    wire.reset()
    const rows = await read()
    const count = (...types: string[]) => wire.sent.filter((t) => types.includes(t)).length
    // 'E' runs a prepared statement, 'Q' a plain one (a BEGIN, a SET); 'P' parses one.
    expect({ roundTrips: wire.roundTrips, statements: count('E', 'Q'), parsed: count('P') }).toEqual({
      roundTrips: 1,
      statements: 1,
      parsed: 0,
    })
    expect(rows).toEqual(await expected())
  })

  it('keeps a connection that sat idle, so the next read pays no new sign-in', async () => {
    const backend = () => sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db).then((r) => r.rows[0]!.pid)
    // The pool's timers only: the sockets' own are left alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const before = await backend()
      const opened = wire.connections
      vi.advanceTimersByTime(10 * 60_000)
      expect(await backend()).toBe(before)
      expect(wire.connections).toBe(opened)
    } finally {
      vi.useRealTimers()
    }
  })
})

/*
 * Runs one service whose SQLite file and uploads sit on a small mounted disk, fills that disk
 * during concurrent grabs, then frees it and checks that writes resume. Both tests share the disk,
 * the service and the `granted` tally, so they must run in order: the second continues from the
 * grabs the first recorded. Each success the API reports goes into `granted`; `expectedBooks`
 * turns that tally into grabs, coins and ledger rows, and `books` reads the same figures from the
 * database for comparison.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ADMIN_ATTACHMENT_PATH, CODE_SUCCESS, CSRF_HEADER, operationUrlPath } from '@lumavex/contract'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInOperator, type ConsoleClient } from '../testing/consoleClient.ts'
import { certify, demandOf } from '../testing/marketplaceBuilders.ts'
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from '../testing/smallDisk.ts'
import { isPostgresRun } from '../testing/testDatabase.ts'
import { createTestService, type TestService } from '../testing/testService.ts'

// The service's SQLite file and its uploads on a disk of their own that runs full while installers
// grab: what was answered as done is there, once; reads go on; space back, writes go on.

const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试' }
const INSTALLERS = 6
const DEMANDS = 60

/**
 * Null lets the suite run; otherwise the text is the reason for skipping and is shown in the
 * suite's title.
 */
const unavailable = isPostgresRun() ? 'the disk under PostgreSQL is its server’s' : smallDiskUnavailable()

describe.skipIf(unavailable !== null)(`SQLite on a full disk${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let disk: SmallDisk
  let service: TestService
  let installers: { id: number; token: string }[]
  let demands: number[]
  let editor: ConsoleClient
  /** The grabs each installer was told succeeded. */
  const granted = new Map<number, Set<number>>()

  beforeAll(async () => {
    disk = mountSmallDisk(32)
    service = await createTestService({ config: { dataDir: disk.dir } })
    const buyer = await service.newUser()
    demands = []
    for (let i = 0; i < DEMANDS; i++) demands.push(await demandOf(service.db, buyer.id))
    installers = []
    for (let i = 0; i < INSTALLERS; i++) {
      // A grab costs 5 coins, so even all 60 demands take only 300 of the 1000, and a refusal
      // can't come from an empty balance.
      const installer = await service.newUser({ coin_amount: 1000 })
      await certify(service.db, installer.id)
      installers.push(installer)
      granted.set(installer.id, new Set())
    }
    editor = await signedInOperator(service, 'content')
    // The write-ahead log gives its room back, so the next commits must take new space from the disk.
    onFile((file) => file.pragma('wal_checkpoint(TRUNCATE)'))
  }, 60_000)
  afterAll(async () => {
    // The service is closed before its disk is unmounted, because its database file lives there.
    // The optional calls cover a setup that failed before either was assigned.
    await service?.close()
    disk?.unmount()
  })

  /** A handle of its own on the service's file, as an operator would open it. */
  function onFile<T>(use: (file: SQLite.Database) => T): T {
    const file = new SQLite(path.join(disk.dir, 'lumavex.db'))
    try {
      return use(file)
    } finally {
      file.close()
    }
  }

  const grab = (installer: { token: string }, demand: number) =>
    service.call('user/applyDemand', { id: demand, api_token: installer.token })

  // The PNG signature followed by 400 KiB of filler: it begins like a picture but holds no real
  // image data.
  const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(400 * 1024, 3)])
  // Builds the multipart body by hand and injects it into the app without a network socket. The
  // boundary in the header must match the one around the content, and `headers` is spread last so
  // a caller can add a cookie and CSRF token.
  async function send(url: string, filename: string, content: Buffer, headers: Record<string, string> = {}) {
    const boundary = '----full-disk'
    const reply = await service.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    return { status: reply.statusCode, body: reply.json() as { code: number; msg: string; data?: { url1?: string; name?: string } } }
  }
  const upload = () => send(operationUrlPath('Base/uploadFiles'), 'a.png', picture)
  const attach = () =>
    send(ADMIN_ATTACHMENT_PATH, '控制软件.zip', Buffer.alloc(400 * 1024, 5), { cookie: editor.cookie, [CSRF_HEADER]: editor.csrf })
  /** The files kept below `folder` of the data folder, drafts included. */
  const filesIn = (folder: string) => {
    const dir = path.join(disk.dir, folder)
    // A folder that doesn't exist yet counts as holding no files.
    return fs.existsSync(dir)
      ? (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[]).filter((e) => e.isFile()).map((e) => e.name)
      : []
  }

  /** Each installer's grabs, coins and coin ledger as the file holds them. */
  async function books() {
    const ids = installers.map((i) => i.id)
    const grabs = await service.db.selectFrom('demand_applications').select(['user_id', 'demand_id']).where('user_id', 'in', ids).execute()
    const users = await service.db.selectFrom('users').select(['id', 'coin_amount']).where('id', 'in', ids).execute()
    const logs = await service.db.selectFrom('coin_logs').select('user_id').where('user_id', 'in', ids).execute()
    // Grabs stay a list rather than a set, so a demand stored twice for one installer shows up as
    // a mismatch with `expectedBooks`.
    return installers.map(({ id }) => ({
      id,
      grabbed: grabs
        .filter((g) => g.user_id === id)
        .map((g) => g.demand_id)
        .sort((a, b) => a - b),
      coins: users.find((u) => u.id === id)!.coin_amount,
      ledgerRows: logs.filter((l) => l.user_id === id).length,
    }))
  }
  const expectedBooks = () =>
    installers.map(({ id }) => {
      const mine = [...granted.get(id)!].sort((a, b) => a - b)
      // Three granted grabs, for example, mean 985 coins left and three ledger rows.
      return { id, grabbed: mine, coins: 1000 - 5 * mine.length, ledgerRows: mine.length }
    })

  it('answers writes busy once the disk is full, keeps reading, and keeps every granted grab once', async () => {
    disk.fill(128 * 1024)
    const answers: Record<string, number> = {}
    await Promise.all(
      installers.map(async (installer, n) => {
        let busy = 0
        // An installer stops at its third busy answer. Going through all demands with fewer would
        // leave the busy total below the 18 expected afterwards.
        for (let i = 0; i < DEMANDS && busy < 3; i++) {
          // Starting points lie 7 apart and wrap round: installer 5 starts at index 35 and reaches
          // index 5 at i = 30. With i below 60, no installer asks for the same demand twice.
          const demand = demands[(i + n * 7) % DEMANDS]!
          const reply = await grab(installer, demand)
          if (reply.code === CODE_SUCCESS) granted.get(installer.id)!.add(demand)
          else {
            expect({ code: reply.code, msg: reply.msg }).toEqual(BUSY)
            busy += 1
          }
          const key = reply.code === CODE_SUCCESS ? 'granted' : 'busy'
          // No await separates the read from the write, so the concurrent loops can't lose each
          // other's counts.
          answers[key] = (answers[key] ?? 0) + 1
        }
      }),
    )
    // Every installer ran into the full disk.
    expect(answers.busy).toBe(3 * INSTALLERS)

    const hall = await service.call('Demands/search', { status2: [2, 6] })
    expect(hall.code).toBe(CODE_SUCCESS)
    expect(hall.data.length).toBeGreaterThan(0)
    expect(await service.call('Outh/userInfo', { api_token: installers[0]!.token })).toMatchObject({ code: CODE_SUCCESS })

    expect(await upload()).toEqual({ status: 503, body: BUSY })
    expect(await attach()).toEqual({ status: 503, body: BUSY })
    // A refused upload must leave nothing behind, not even a partial file.
    expect({ uploads: filesIn('uploads'), library: filesIn('library') }).toEqual({ uploads: [], library: [] })

    // Checked through a second connection while the disk is still full, so it judges the file
    // itself rather than the service's view of it.
    expect(onFile((file) => file.pragma('integrity_check', { simple: true }))).toBe('ok')
    expect(await books()).toEqual(expectedBooks())
    console.info(`full disk: ${answers.granted ?? 0} grabs granted before it filled, ${answers.busy} answered busy`)
  }, 60_000)

  it('writes again without a restart once space is back', async () => {
    disk.free()
    for (const installer of installers) {
      // One always remains after the first test: each installer had three demands answered busy,
      // and those never entered `granted`.
      const demand = demands.find((d) => !granted.get(installer.id)!.has(d))!
      expect(await grab(installer, demand)).toMatchObject({ code: CODE_SUCCESS })
      granted.get(installer.id)!.add(demand)
    }
    const uploaded = await upload()
    const attached = await attach()
    expect([uploaded.body.code, attached.body.code]).toEqual([CODE_SUCCESS, CODE_SUCCESS])
    // Exactly one file in each folder, the one just answered as stored, so remains of the earlier
    // refused attempts would fail here too.
    expect({ uploads: filesIn('uploads'), library: filesIn('library') }).toEqual({
      uploads: [path.basename(uploaded.body.data!.url1!)],
      library: [attached.body.data!.name],
    })
    expect(await books()).toEqual(expectedBooks())
    expect(onFile((file) => file.pragma('integrity_check', { simple: true }))).toBe('ok')
  }, 60_000)
})

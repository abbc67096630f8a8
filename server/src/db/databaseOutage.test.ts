import path from 'node:path'
import { CODE_SUCCESS, OPENED_DEMANDS_STREAM, operationUrlPath } from '@lumavex/contract'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/tokens.ts'
import { configFromEnv } from '../config.ts'
import { openPrepay } from '../payments/payments.ts'
import { NOTICE_PATH, sandboxCollect, signedNotice } from '../payments/sandbox.ts'
import { createProduct } from '../shop/products.ts'
import { certify, demandOf } from '../testing/marketplaceBuilders.ts'
import { startServiceProcesses, type ServiceProcesses } from '../testing/serviceProcesses.ts'
import { isPostgresRun } from '../testing/testDatabase.ts'
import { TEST_PAYMENT_KIND, testThingKey } from '../testing/testPaymentKind.ts'
import { startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwawayPostgres.ts'
import { formatTimestamp } from './clock.ts'

// Four service processes under reads, grabs, orders, payment notices and live-hall streams while their PostgreSQL server
// is stopped and started again, and while its connections are cut one at a time. The server is this
// file's own: the suite's shared one is never stopped.

const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试' }
const DOWN_MS = 10_000
/** Longer than any answer may take, so a hung request shows as one instead of failing the run. */
const PATIENCE_MS = 15_000
const INSTALLERS = 6
const DEMANDS = 500
const BUYERS = 4
const NOTICES = 600
const COINS = 10_000

type Kind = 'read' | 'grab' | 'order' | 'notice'

interface Answer {
  kind: Kind
  at: number
  ms: number
  /** Success as the operation says it; else the reply as it came. */
  ok: boolean
  reply: { status: number; code?: number; msg?: string; data?: unknown } | 'no answer'
}

let server: ThrowawayPostgres
let system: ServiceProcesses
const exited: string[] = []
let installers: { id: number; token: string }[]
let buyers: { id: number; token: string }[]
let demands: number[]
let product: { id: number; goodsNumber: string; stock: number }
let notices: { thing: number; body: Record<string, string> }[]
let nextNotice = 0
const granted = new Map<number, Set<number>>()
const grabbedSoFar = new Map<number, number>()
const ordersTaken = new Set<number>()

beforeAll(async () => {
  if (!isPostgresRun()) return
  server = await startThrowawayPostgres()
  const admin = new pg.Client({ connectionString: server.adminUrl })
  await admin.connect()
  await admin.query('CREATE DATABASE lumavex_outage')
  await admin.end()
  const url = new URL(server.adminUrl)
  url.pathname = '/lumavex_outage'
  system = await startServiceProcesses(4, {
    databaseUrl: url.toString(),
    preload: [path.join(import.meta.dirname, '../testing/testPaymentKind.ts')],
  })
  system.exits.forEach((exit, i) => void exit.then(({ code, signal }) => exited.push(`process ${i}: ${code ?? signal}`)))

  const { db } = system
  const user = async (mobile: string, coins = 0) => {
    const row = await db
      .insertInto('users')
      .values({ mobile, coin_amount: coins, created_at: formatTimestamp() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, token: await issueToken(db, row.id) }
  }
  const owner = await user('13600000000')
  demands = []
  for (let i = 0; i < DEMANDS; i++) demands.push(await demandOf(db, owner.id))
  installers = []
  for (let i = 0; i < INSTALLERS; i++) {
    const installer = await user(`1361000000${i}`, COINS)
    await certify(db, installer.id)
    installers.push(installer)
    granted.set(installer.id, new Set())
    grabbedSoFar.set(installer.id, 0)
  }
  buyers = []
  for (let i = 0; i < BUYERS; i++) buyers.push(await user(`1362000000${i}`))
  const made = await createProduct(db, { goods_name: '户外屏电源', category: '电源', images: [], price_fen: 8800, stock: 100_000 })
  product = { id: made.id, goodsNumber: made.goodsNumbers[0]!, stock: 100_000 }

  // Notices of payments already collected, as the provider would deliver them.
  const config = configFromEnv({})
  await db
    .insertInto('meta')
    .values(Array.from({ length: NOTICES }, (_, i) => ({ key: testThingKey(i + 1), value: 'unpaid' })))
    .execute()
  notices = []
  for (let thing = 1; thing <= NOTICES; thing++) {
    const prepay = await openPrepay(db, config, {
      kind: TEST_PAYMENT_KIND,
      refId: thing,
      userId: owner.id,
      amountFen: 100 + thing,
      description: '测试',
    })
    notices.push({ thing, body: signedNotice(config.paymentSecret, await sandboxCollect(db, prepay.prepay_id)) })
  }
}, 180_000)

afterAll(async () => {
  await system?.stop()
  await server?.stop()
})

let sent = 0
async function post(kind: Kind, route: string, body: unknown): Promise<Answer> {
  const url = system.urls[sent++ % system.urls.length]! + route
  const at = Date.now()
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(PATIENCE_MS),
    })
    const reply = (await response.json()) as { code?: number; msg?: string; return_code?: string; data?: unknown }
    const ok = kind === 'notice' ? reply.return_code === 'SUCCESS' : reply.code === CODE_SUCCESS
    return {
      kind,
      at,
      ms: Date.now() - at,
      ok,
      reply: { status: response.status, code: reply.code, msg: reply.msg, ...(ok ? { data: reply.data } : {}) },
    }
  } catch {
    return { kind, at, ms: Date.now() - at, ok: false, reply: 'no answer' }
  }
}

/** One step of each kind of client, as phones and the provider would send them. */
const steps: Record<Kind, (n: number) => Promise<Answer | null>> = {
  async read(n) {
    return n % 2
      ? post('read', operationUrlPath('Demands/search'), { status2: [2, 6] })
      : post('read', operationUrlPath('Outh/userInfo'), { api_token: installers[n % INSTALLERS]!.token })
  },
  async grab(n) {
    const installer = installers[n % INSTALLERS]!
    const done = grabbedSoFar.get(installer.id)!
    if (done >= DEMANDS) return null
    grabbedSoFar.set(installer.id, done + 1)
    // Each installer on a demand of its own each time, so every grab it is granted is one more charge.
    const demand = demands[(done + n * 37) % DEMANDS]!
    const answer = await post('grab', operationUrlPath('user/applyDemand'), { id: demand, api_token: installer.token })
    if (answer.ok) granted.get(installer.id)!.add(demand)
    return answer
  },
  async order(n) {
    const answer = await post('order', operationUrlPath('Order/createOrder'), {
      pro_arr: [{ pid: product.id, pro_count: 1, goods_number: product.goodsNumber }],
      api_token: buyers[n % BUYERS]!.token,
    })
    if (answer.ok) ordersTaken.add((answer.reply as { data?: number }).data!)
    return answer
  },
  async notice() {
    if (nextNotice >= notices.length) return null
    return post('notice', NOTICE_PATH, notices[nextNotice++]!.body)
  },
}

/** Clients of every kind, each sending its next request a moment after its last answer, until `until` resolves. */
async function load(until: Promise<unknown>): Promise<Answer[]> {
  let going = true
  void until.then(() => (going = false))
  const answers: Answer[] = []
  const clients: [Kind, number][] = [
    ...Array.from({ length: 4 }, (_, i) => ['read', i] as [Kind, number]),
    ...installers.map((_, i) => ['grab', i] as [Kind, number]),
    ...buyers.map((_, i) => ['order', i] as [Kind, number]),
    ['notice', 0],
    ['notice', 1],
  ]
  // The live hall's streams open and close throughout; what they say is the live area's own tests' matter.
  const hall = async () => {
    while (going) {
      const url = system.urls[sent++ % system.urls.length]! + '/' + OPENED_DEMANDS_STREAM
      await fetch(url, { signal: AbortSignal.timeout(500) })
        .then((response) => response.text())
        .catch(() => {})
    }
  }
  await Promise.all([
    hall(),
    hall(),
    ...clients.map(async ([kind, n]) => {
      while (going) {
        const answer = await steps[kind](n)
        if (!answer) return
        answers.push(answer)
        await new Promise((resolve) => setTimeout(resolve, 40))
      }
    }),
  ])
  return answers
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function describeAnswer(a: Answer): string {
  if (a.ok) return 'ok'
  if (a.reply === 'no answer') return 'no answer'
  return `${a.reply.status} ${a.reply.msg ?? '(no message)'}`
}

function tally(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const a of answers) counts[describeAnswer(a)] = (counts[describeAnswer(a)] ?? 0) + 1
  return counts
}

/** Every answer was either the operation's success or the busy envelope, and none took 5 s. */
function expectOnlySuccessOrBusy(answers: Answer[]): void {
  const other = answers.filter(
    (a) => !a.ok && !(a.reply !== 'no answer' && a.reply.status === 503 && a.reply.code === BUSY.code && a.reply.msg === BUSY.msg),
  )
  expect(other.map(describeAnswer)).toEqual([])
  expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(5_000)
}

/** What the database holds against what the clients were told. */
async function expectBooksKept(): Promise<Record<string, number>> {
  const { db } = system
  const ids = installers.map((i) => i.id)
  const rows = await db.selectFrom('demand_applications').select(['user_id', 'demand_id']).where('user_id', 'in', ids).execute()
  const users = await db.selectFrom('users').select(['id', 'coin_amount']).where('id', 'in', ids).execute()
  const logs = await db.selectFrom('coin_logs').select('user_id').where('user_id', 'in', ids).execute()
  for (const { id } of installers) {
    const held = new Set(rows.filter((r) => r.user_id === id).map((r) => r.demand_id))
    // Every grab it was told of is there; one answered busy may be there too (its COMMIT reply lost).
    expect([...granted.get(id)!].filter((d) => !held.has(d))).toEqual([])
    // Whatever is there was charged once: coins and ledger agree with the grabs held.
    expect({ coins: users.find((u) => u.id === id)!.coin_amount, ledger: logs.filter((l) => l.user_id === id).length }).toEqual({
      coins: COINS - 5 * held.size,
      ledger: held.size,
    })
  }

  const orders = await db
    .selectFrom('orders')
    .select('id')
    .where(
      'user_id',
      'in',
      buyers.map((b) => b.id),
    )
    .execute()
  const held = new Set(orders.map((o) => o.id))
  expect([...ordersTaken].filter((id) => !held.has(id))).toEqual([])
  const sold = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pro_count'), eb.lit(0)).as('n'))
    .where('product_id', '=', product.id)
    .executeTakeFirstOrThrow()
  const sku = await db.selectFrom('product_skus').select('stock').where('product_id', '=', product.id).executeTakeFirstOrThrow()
  expect({ lines: Number(sold.n), stock: sku.stock }).toEqual({ lines: held.size, stock: product.stock - held.size })

  // The provider delivers every notice again until it is acknowledged: now each is, and each thing was paid once.
  const delivered = notices.slice(0, nextNotice)
  const again = await Promise.all(delivered.map((n) => post('notice', NOTICE_PATH, n.body)))
  expect(tally(again)).toEqual({ ok: delivered.length })
  const things = await db
    .selectFrom('meta')
    .select(['key', 'value'])
    .where(
      'key',
      'in',
      delivered.map((n) => testThingKey(n.thing)),
    )
    .execute()
  expect(things.filter((t) => t.value !== 'paid')).toEqual([])
  const payments = await db.selectFrom('payment_transactions').select('ref_id').where('kind', '=', TEST_PAYMENT_KIND).execute()
  expect(payments).toHaveLength(delivered.length)
  expect(await db.selectFrom('payment_refunds').select('id').execute()).toEqual([])
  const toldGrabs = [...granted.values()].reduce((n, set) => n + set.size, 0)
  return {
    grabs: rows.length,
    grabsHeldThoughAnsweredBusy: rows.length - toldGrabs,
    orders: held.size,
    ordersHeldThoughAnsweredBusy: held.size - ordersTaken.size,
    notices: delivered.length,
  }
}

describe.runIf(isPostgresRun())('the service while its PostgreSQL server goes away', () => {
  it('answers busy at once while the server is down, recovers on its own within 5 s, and keeps every write once', async () => {
    const marks = { down: 0, halted: 0, starting: 0, up: 0 }
    const outage = (async () => {
      await sleep(3_000)
      marks.down = Date.now()
      await server.halt()
      marks.halted = Date.now()
      await sleep(DOWN_MS - (marks.halted - marks.down))
      marks.starting = Date.now()
      await server.resume()
      marks.up = Date.now()
      await sleep(8_000)
    })()
    // A balancer's view: readiness asked twice a second of each process.
    const readiness: { at: number; ms: number; status: number }[] = []
    const probing = (async () => {
      let done = false
      void outage.then(() => (done = true))
      while (!done) {
        await Promise.all(
          system.urls.map(async (url) => {
            const at = Date.now()
            const response = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(PATIENCE_MS) }).catch(() => null)
            readiness.push({ at, ms: Date.now() - at, status: response?.status ?? 0 })
          }),
        )
        await sleep(500)
      }
    })()
    const answers = await load(outage)
    await outage
    await probing

    expect(exited).toEqual([])
    expectOnlySuccessOrBusy(answers)
    const whileDown = answers.filter((a) => a.at >= marks.halted && a.at + a.ms < marks.starting)
    // The server refuses every connection now: nothing the database holds can be answered.
    expect(whileDown.length).toBeGreaterThan(50)
    expect(tally(whileDown)).toEqual({ [`503 ${BUSY.msg}`]: whileDown.length })
    const after = answers.filter((a) => a.at >= marks.up)
    const firstOk = Object.fromEntries(
      (['read', 'grab', 'order', 'notice'] as const).map((kind) => [
        kind,
        Math.min(...after.filter((a) => a.kind === kind && a.ok).map((a) => a.at + a.ms)) - marks.up,
      ]),
    )
    for (const ms of Object.values(firstOk)) expect(ms).toBeLessThan(5_000)
    // From 5 s after its return, everything answers as it did before.
    expect(tally(after.filter((a) => a.at >= marks.up + 5_000))).toEqual({ ok: after.filter((a) => a.at >= marks.up + 5_000).length })

    // Taken out of the balancer while the database is away, back in once it answers.
    const readyWhileDown = readiness.filter((r) => r.at >= marks.halted && r.at + r.ms < marks.starting)
    expect(new Set(readyWhileDown.map((r) => r.status))).toEqual(new Set([503]))
    expect(Math.max(...readiness.map((r) => r.ms))).toBeLessThan(5_000)
    const readyAfter = readiness.filter((r) => r.at >= marks.up + 5_000)
    expect(readyAfter.length).toBeGreaterThan(0)
    expect(new Set(readyAfter.map((r) => r.status))).toEqual(new Set([200]))

    const books = await expectBooksKept()
    console.info(
      `outage: halted in ${marks.halted - marks.down} ms, down ${marks.starting - marks.halted} ms, answering again ${marks.up - marks.starting} ms after its start; ${whileDown.length} requests while down, ` +
        `longest ${Math.max(...whileDown.map((a) => a.ms))} ms, answers ${JSON.stringify(tally(whileDown))}; first success after return (ms) ${JSON.stringify(firstOk)}; ` +
        `all answers ${JSON.stringify(tally(answers))}, longest ${Math.max(...answers.map((a) => a.ms))} ms; held so far ${JSON.stringify(books)}; readiness: ${readyWhileDown.length} probes while down, longest ${Math.max(...readyWhileDown.map((r) => r.ms))} ms`,
    )
  }, 90_000)

  it('loses its connections one at a time without a hang, an exit or a write applied twice', async () => {
    const killer = new pg.Client({ connectionString: system.databaseUrl, application_name: 'outage-killer' })
    await killer.connect()
    let cut = 0
    const cutting = (async () => {
      const until = Date.now() + 10_000
      while (Date.now() < until) {
        const { rows } = await killer.query<{ done: boolean }>(
          `select pg_terminate_backend(pid) as done from pg_stat_activity
              where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'
              order by random() limit 1`,
        )
        if (rows[0]?.done) cut += 1
        await sleep(200)
      }
    })()
    const answers = await load(cutting)
    await killer.end()

    expect(exited).toEqual([])
    expect(cut).toBeGreaterThan(20)
    expectOnlySuccessOrBusy(answers)
    const books = await expectBooksKept()
    console.info(
      `connections cut: ${cut} in 10 s; answers ${JSON.stringify(tally(answers))}, longest ${Math.max(...answers.map((a) => a.ms))} ms; held so far ${JSON.stringify(books)}`,
    )
  }, 60_000)
})

import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { OPENED_DEMANDS_STREAM, STREAM_HELLO_EVENT } from '@lumavex/contract'
import { NOTICE_PATH, signedNotice } from '../payments/sandbox.ts'
import { SoakClient, type Outcome } from './soakClient.ts'
import { LOAD_TYPES } from '../bench/loadRecords.ts'
import { SOAK_CITIES, type SoakAccount, type SoakData } from './soakData.ts'

const ALREADY_GRABBED = '您已抢过这个订单，请在"我的订单"中查看'
const OVER_BALANCE = '提现金额不能大于可提现金额'
const WITHDRAWAL_YUAN = '1'
const WITHDRAWAL_FEN = 100
const ADDRESS = {
  contact_person: '王五',
  contact_phone: '19912345678',
  province: '广东省',
  city: '深圳市',
  region: '南山区',
  addr_desc: '科技园 8 号',
  is_default: 1,
}

/** What the load was told it changed: each account's coins and money as the service must now hold them. */
export interface Tally {
  coins: Map<number, number>
  moneyFen: Map<number, number>
  grabs: number
  coinPacksPaid: number
  ordersPaid: number
  withdrawals: number
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!

/** An address of 127.0.0.0/8 for the n-th client of a group (visitors 2, accounts 3, streams 4). */
const addressOf = (group: number, n: number) => `127.${group}.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`

/**
 * A day in the hall and the shop, one action at a time at the rate asked: mostly reads, as the app's
 * screens make them, with grabs, shop orders paid and notified twice (the provider repeats its
 * notices), coin packs bought, withdrawals filed, and now and then a refusal asked for on purpose.
 */
export class SoakLoad {
  readonly tally: Tally
  private readonly client: SoakClient
  private nextGrab = 0
  private readonly grabbed: [SoakAccount, number][] = []
  /** accounts with a payment under way: a second would reuse the unpaid order */
  private readonly paying = new Set<number>()
  private readonly actions: [number, () => Promise<unknown>][]
  private readonly totalWeight: number

  constructor(
    port: number,
    private readonly data: SoakData,
    record: (outcome: Outcome) => void,
  ) {
    this.client = new SoakClient(port, record)
    this.tally = {
      coins: new Map([...data.startBalances].map(([id, b]) => [id, b.coins])),
      moneyFen: new Map([...data.startBalances].map(([id, b]) => [id, b.moneyFen])),
      grabs: 0,
      coinPacksPaid: 0,
      ordersPaid: 0,
      withdrawals: 0,
    }
    this.actions = [
      [24, () => this.visitor('Demands/search', { status2: [2, 6], page: Math.floor(Math.random() * 5) })],
      [6, () => this.visitor('Demands/search', { status2: [2, 6], type: pick(LOAD_TYPES) })],
      [14, () => this.visitor('Demands/demandDetail', { id: pick(data.demandIds) })],
      [10, () => this.visitor('Goods/search', { page: Math.floor(Math.random() * 3) })],
      [10, () => this.visitor('Goods/detail', { id: pick(data.productIds) })],
      [6, () => this.visitor('api/cms/index/get', { channel_id: [8, 9, 10] })],
      [6, () => this.visitor('api/cms/index/read', { id: pick(data.articleIds) })],
      [5, () => this.signedIn(pick(data.installers), 'Outh/userInfo', {})],
      [10, () => this.grab()],
      [1, () => this.grabAgain()],
      [3, () => this.shopOrder()],
      [2, () => this.coinPack()],
      [2, () => this.withdraw()],
      [0.5, () => this.signedIn(pick(data.installers), 'applycash/application', { money: '99999999' }, OVER_BALANCE)],
      [0.5, () => this.forgedNotice()],
    ]
    this.totalWeight = this.actions.reduce((sum, [w]) => sum + w, 0)
  }

  /** Each buyer's delivery address, as the checkout screen saves it before the first order. */
  async prepare(): Promise<void> {
    for (const buyer of this.data.buyers) await this.signedIn(buyer, 'Cart/editAddr', { data: ADDRESS })
  }

  /** One action of the mix, chosen by its weight. */
  act(): Promise<unknown> {
    let left = Math.random() * this.totalWeight
    for (const [weight, action] of this.actions) {
      left -= weight
      if (left < 0) return action()
    }
    return this.actions[0]![1]()
  }

  private visitor(operation: string, body: Record<string, unknown>) {
    return this.client.post(operation, body, addressOf(2, Math.floor(Math.random() * 200)))
  }

  private signedIn(account: SoakAccount, operation: string, body: Record<string, unknown>, refusal?: string) {
    return this.client.post(operation, { api_token: account.token, ...body }, addressOf(3, account.id), refusal ? { refusal } : undefined)
  }

  /** Every grab is a pair of installer and demand never grabbed before; once all are taken, a read instead. */
  private async grab() {
    const { installers, demandIds } = this.data
    const k = this.nextGrab++
    if (k >= installers.length * demandIds.length) return this.visitor('Demands/search', { status2: [2, 6] })
    const installer = installers[k % installers.length]!
    const demand = demandIds[Math.floor(k / installers.length)]!
    const reply = await this.signedIn(installer, 'user/applyDemand', { id: demand })
    if (!reply) return
    this.tally.grabs++
    this.tally.coins.set(installer.id, this.tally.coins.get(installer.id)! - this.data.grabCoins)
    this.grabbed.push([installer, demand])
  }

  /** The same installer on a demand already grabbed: refused, and charged nothing. */
  private grabAgain() {
    if (this.grabbed.length === 0) return this.grab()
    const [installer, demand] = pick(this.grabbed)
    return this.signedIn(installer, 'user/applyDemand', { id: demand }, ALREADY_GRABBED)
  }

  /** Buy now, pay in the sandbox, and the provider's notice once more, which must change nothing. */
  private async shopOrder() {
    const buyer = pick(this.data.buyers)
    const sku = pick(this.data.skus)
    const order = await this.signedIn(buyer, 'Order/createOrder', {
      pro_arr: [{ pid: sku.productId, pro_count: 1 + Math.floor(Math.random() * 2), goods_number: sku.goodsNumber }],
    })
    if (!order) return
    const prepay = await this.signedIn(buyer, 'pay/shopPay', { id: order.body.data })
    if (!prepay) return
    const prepayId = (prepay.body.data as { prepay_id: string }).prepay_id
    if (!(await this.sandboxPay(prepayId, buyer))) return
    this.tally.ordersPaid++
    await this.sandboxPay(prepayId, buyer)
  }

  private async coinPack() {
    const installer = pick(this.data.installers)
    if (this.paying.has(installer.id)) return this.signedIn(installer, 'Outh/userInfo', {})
    this.paying.add(installer.id)
    try {
      const pack = pick(this.data.coinPacks)
      const bought = await this.signedIn(installer, 'api/coins/buy', { id: pack.id, payment: 'app_plus' })
      if (!bought) return
      if (!(await this.sandboxPay((bought.body.data as { prepayid: string }).prepayid, installer))) return
      this.tally.coinPacksPaid++
      this.tally.coins.set(installer.id, this.tally.coins.get(installer.id)! + pack.coins)
    } finally {
      this.paying.delete(installer.id)
    }
  }

  private sandboxPay(prepayId: string, payer: SoakAccount) {
    return this.client.post('/api/dev/sandboxPay/pay', { prepay_id: prepayId }, addressOf(3, payer.id))
  }

  private async withdraw() {
    const installer = pick(this.data.installers)
    if (this.tally.moneyFen.get(installer.id)! < WITHDRAWAL_FEN) return this.signedIn(installer, 'Outh/userInfo', {})
    // Counted before the answer, so a second withdrawal started meanwhile is judged on what is left.
    this.tally.moneyFen.set(installer.id, this.tally.moneyFen.get(installer.id)! - WITHDRAWAL_FEN)
    const reply = await this.signedIn(installer, 'applycash/application', { money: WITHDRAWAL_YUAN })
    if (reply) this.tally.withdrawals++
    else this.tally.moneyFen.set(installer.id, this.tally.moneyFen.get(installer.id)! + WITHDRAWAL_FEN)
  }

  /** A notice signed with another key, for a payment no one made: refused. */
  private forgedNotice() {
    const notice = signedNotice(randomBytes(32).toString('hex'), {
      prepay_id: 'sbxp_forged',
      transaction_id: 'sbxt_forged',
      amount_fen: 1,
      paid_at: '2026-01-01 10:00:00',
    })
    return this.client.post(NOTICE_PATH, notice, addressOf(2, 199), { refusal: 'FAIL' })
  }

  close(): void {
    this.client.close()
  }
}

/**
 * Live-hall streams opened and closed all day: `open` of them at a time, each from an address of its
 * own, held a few seconds to half a minute. Opening one counts as a request, its time to the hello event.
 */
export class SoakStreams {
  private readonly open = new Set<http.ClientRequest>()
  private opened = 0
  private timer: NodeJS.Timeout | null = null

  constructor(
    private readonly port: number,
    private readonly count: number,
    private readonly record: (outcome: Outcome) => void,
  ) {}

  start(): void {
    this.timer = setInterval(() => {
      while (this.open.size < this.count) this.openOne()
    }, 250)
  }

  private openOne(): void {
    const n = this.opened++
    const started = performance.now()
    let settled = false
    const settle = (unexpected: string | null) => {
      if (settled) return
      settled = true
      this.record({ name: 'Demands/live', ms: performance.now() - started, refused: false, unexpected })
    }
    const city = encodeURIComponent(SOAK_CITIES[n % SOAK_CITIES.length]!)
    const request = http.get(
      {
        host: '127.0.0.1',
        port: this.port,
        path: `/${OPENED_DEMANDS_STREAM}?city=${city}`,
        agent: false,
        localAddress: addressOf(4, n % 50_000),
      },
      (res) => {
        if (res.statusCode !== 200) {
          settle(`HTTP ${res.statusCode}`)
          res.resume()
          return
        }
        let text = ''
        res.on('data', (chunk: Buffer) => {
          if (settled) return
          text += chunk.toString()
          if (text.includes(`event: ${STREAM_HELLO_EVENT}`)) settle(null)
        })
        res.on('error', () => {})
      },
    )
    request.on('error', (error) => settle(`无应答: ${error.message}`))
    this.open.add(request)
    const close = () => {
      this.open.delete(request)
      if (!settled) settle('10 s 内没有收到 hello')
      request.destroy()
    }
    setTimeout(close, streamLife()).unref()
    setTimeout(() => !settled && close(), 10_000).unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    for (const request of this.open) request.destroy()
    this.open.clear()
  }
}

const streamLife = () => 3_000 + Math.random() * 27_000

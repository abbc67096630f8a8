/*
 * Fills the database before the load starts and hands back the ids, tokens and opening balances
 * the load works from. The steps build on each other: schema, demo seed, one poster with the
 * demands, then installers, buyers and stock, and the balances last. The accounts go through the
 * service's own sign-in, wallet and certification functions, so they end up in the state those
 * leave. The balance reader is exported for use on its own.
 */
import { CertReview } from '@lumavex/contract'
import { applyForCertification, reviewCertification } from '../accounts/certification.ts'
import { signInByPhone } from '../accounts/signIn.ts'
import { userIdForToken } from '../auth/tokens.ts'
import { formatTimestamp } from '../db/clock.ts'
import type { Db } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { seedIfEmpty } from '../demo/seedDemo.ts'
import { insertDemands } from '../demands/postings.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { coinSettingNow } from '../settings/platformSettings.ts'
import { MAX_STOCK, setStock } from '../shop/stock.ts'
import { fileStore } from '../storage/fileStore.ts'
import { changeCoins, COIN_LOG_RECHARGE } from '../wallet/coins.ts'
import { creditMoney } from '../wallet/money.ts'
import { installerCertification, openDemandRow } from '../bench/loadRecords.ts'

export const SOAK_CITIES = ['深圳市', '广州市', '上海市', '北京市', '杭州市', '成都市']

export interface SoakAccount {
  id: number
  token: string
}

/** What the load works with, and what each account held when it began. */
export interface SoakData {
  installers: SoakAccount[]
  buyers: SoakAccount[]
  demandIds: number[]
  /** SKUs on sale, each with ample stock */
  skus: { productId: number; goodsNumber: string }[]
  productIds: number[]
  articleIds: number[]
  coinPacks: { id: number; coins: number }[]
  /**
   * The price of one grab, read once here. The load subtracts it from its tally for each grab
   * answered with success, so the setting must not change during a run.
   */
  grabCoins: number
  /** each account's coins and money (fen) as the load begins */
  startBalances: Map<number, { coins: number; moneyFen: number }>
}

/**
 * Signing in yields only a token, so the id is looked up from it; a token just issued is expected
 * to resolve.
 */
async function signedUp(db: Db, mobile: string): Promise<SoakAccount> {
  const token = await signInByPhone(db, mobile, null)
  return { id: (await userIdForToken(db, token))!, token }
}

const START_COINS = 1_000_000
/**
 * 1,000 yuan, enough for 1,000 of the load's withdrawals of 100 fen by each installer.
 */
const START_MONEY_FEN = 100_000

/**
 * The demo seed plus what a long day needs in the database the service will open: open demands of
 * one buyer, certified installers with coins and money to withdraw, shop buyers, and stock enough
 * that no order of the day runs out. Every balance is given through the wallet, so it has its ledger.
 */
export async function prepareSoakData(
  db: Db,
  dataDir: string,
  sizes: { demands: number; installers: number; buyers: number },
): Promise<SoakData> {
  await migrateToLatest(db)
  await seedIfEmpty(db)
  const now = formatTimestamp()
  const poster = await signedUp(db, '13600000000')
  const demandIds: number[] = []
  await writeTransaction(db, async (trx) => {
    // Inserts in batches of 250 within one transaction: 600 demands go in as 250, 250 and 100. The
    // index start + k runs on across batches, so it does not repeat.
    for (let start = 0; start < sizes.demands; start += 250) {
      const rows = Array.from({ length: Math.min(250, sizes.demands - start) }, (_, k) =>
        openDemandRow(start + k, poster.id, SOAK_CITIES, now),
      )
      demandIds.push(...(await insertDemands(trx, rows)))
    }
  })

  const installers: SoakAccount[] = []
  for (let i = 0; i < sizes.installers; i++) {
    // Eleven digits, from 13510000000 upwards. The prefixes 136, 135 and 134 keep poster,
    // installers and buyers from sharing a number and so an account.
    const mobile = `135${String(10_000_000 + i).slice(-8)}`
    const installer = await signedUp(db, mobile)
    await writeTransaction(db, (trx) => changeCoins(trx, installer.id, START_COINS, COIN_LOG_RECHARGE, '平台充值'), 'rowChecks')
    await creditMoney(db, installer.id, START_MONEY_FEN, '安装工程款')
    await applyForCertification(db, installer.id, installerCertification(mobile), 'http://127.0.0.1', fileStore(dataDir))
    // The review finds the application by mobile number, so it must follow the application and use
    // the same number.
    await reviewCertification(db, mobile, CertReview.APPROVED)
    installers.push(installer)
  }
  const buyers: SoakAccount[] = []
  for (let i = 0; i < sizes.buyers; i++) buyers.push(await signedUp(db, `134${String(10_000_000 + i).slice(-8)}`))

  const skuRows = await db
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select(['products.id as productId', 'product_skus.goods_number as goodsNumber'])
    .where('products.status', '=', 1)
    .where('products.is_buy', '=', 1)
    .orderBy('product_skus.id')
    .execute()
  for (const sku of skuRows) await setStock(db, sku.goodsNumber, MAX_STOCK)
  const articles = await db.selectFrom('articles').select('id').orderBy('id').execute()
  const packs = await db.selectFrom('coin_packs').select(['id', 'coins']).where('on_sale', '=', 1).orderBy('id').execute()
  // A product with several SKUs gives several rows, hence the set for its id. Balances are read
  // from the table after every credit above, not assumed from the constants, so anything else
  // credited on the way is included.
  return {
    installers,
    buyers,
    demandIds,
    skus: skuRows,
    productIds: [...new Set(skuRows.map((s) => s.productId))],
    articleIds: articles.map((a) => a.id),
    coinPacks: packs,
    grabCoins: await coinSettingNow(db, 'grabCoins'),
    startBalances: await balancesOf(db, [...installers, ...buyers]),
  }
}

/**
 * Number is applied because a driver may return large integers as strings, as pg does for bigint.
 * An id without a user row is simply absent from the map.
 */
export async function balancesOf(db: Db, accounts: SoakAccount[]): Promise<Map<number, { coins: number; moneyFen: number }>> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'coin_amount', 'money_fen'])
    .where(
      'id',
      'in',
      accounts.map((a) => a.id),
    )
    .execute()
  return new Map(rows.map((r) => [r.id, { coins: Number(r.coin_amount), moneyFen: Number(r.money_fen) }]))
}

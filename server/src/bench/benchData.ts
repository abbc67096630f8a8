import { CertReview } from '@lumavex/contract'
import { sql } from 'kysely'
import { applyForCertification, reviewCertification } from '../accounts/certification.ts'
import { demoAccounts } from '../accounts/seed.ts'
import { signInByPhone } from '../accounts/signIn.ts'
import { userIdForToken } from '../auth/tokens.ts'
import { formatTimestamp } from '../db/clock.ts'
import { databaseTargetOf, openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import type { Db } from '../db/schema.ts'
import { dialectOf } from '../db/portable.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { seedIfEmpty } from '../demo/seedDemo.ts'
import { insertDemands } from '../demands/postings.ts'
import { changeCoins, COIN_LOG_RECHARGE } from '../wallet/coins.ts'
import { fileStore } from '../storage/fileStore.ts'
import { installerCertification, openDemandRow } from './loadRecords.ts'

export const DEMANDS = 100_000
export const CITIES = ['深圳市', '广州市', '上海市', '北京市', '杭州市', '成都市', '武汉市', '长沙市', '南京市', '西安市']

/** An account signed up as the app does, with its sign-in token. */
async function signedUp(db: Db, mobile: string): Promise<{ id: number; token: string }> {
  const token = await signInByPhone(db, mobile, null)
  return { id: (await userIdForToken(db, token))!, token }
}

export interface BenchData {
  /** one token per installer, each certified and rich enough to grab every demand */
  installerTokens: string[]
  firstDemand: number
  /** the buyer who posted the 100,000 demands, and posts more while the list is measured under writes */
  posterToken: string
  posterId: number
  /** the demo buyer, with the demo's cart and shop orders */
  shopperToken: string
  /** a product of the demo shop and a word its name holds */
  productId: number
  productWord: string
  articleId: number
}

/** A word of one demo product's name, for the shop's keyword search. */
const PRODUCT_WORD = '拼接屏'

/**
 * The demo seed, 100,000 open demands over ten cities and four types, and `installers` certified
 * installers, in the database a service of `dataDir` and `databaseUrl` ("" for SQLite) would use.
 */
export async function prepareBenchData(dataDir: string, databaseUrl: string, installers: number): Promise<BenchData> {
  const db = openDatabase(databaseTargetOf({ dataDir, databaseUrl: databaseUrl || null }))
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db)
    const now = formatTimestamp()
    const buyer = await signedUp(db, '13700000000')
    let firstDemand = 0
    for (let start = 0; start < DEMANDS; start += 5_000) {
      await writeTransaction(db, async (trx) => {
        for (let i = start; i < start + 5_000; i += 250) {
          const rows = Array.from({ length: 250 }, (_, k) => openDemandRow(i + k, buyer.id, CITIES, now))
          const ids = await insertDemands(trx, rows)
          if (!firstDemand) firstDemand = ids[0]!
        }
      })
    }
    const installerTokens: string[] = []
    for (let i = 0; i < installers; i++) {
      const mobile = `137${String(10_000_000 + i).slice(-8)}`
      const installer = await signedUp(db, mobile)
      await writeTransaction(db, (trx) => changeCoins(trx, installer.id, 10_000_000, COIN_LOG_RECHARGE, '平台充值'), 'rowChecks')
      await applyForCertification(db, installer.id, installerCertification(mobile), 'http://127.0.0.1', fileStore(dataDir))
      await reviewCertification(db, mobile, CertReview.APPROVED)
      installerTokens.push(installer.token)
    }
    const shopper = await signedUp(db, demoAccounts.find((a) => a.role.startsWith('采购方'))!.mobile)
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('goods_name', 'like', `%${PRODUCT_WORD}%`)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const article = await db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Tables as a service's database has them once its upkeep has run: planner statistics on both, and on
    // PostgreSQL the visibility map set, so a first round is not measured against autovacuum's work.
    await sql.raw(dialectOf(db) === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db)
    return {
      installerTokens,
      firstDemand,
      posterToken: buyer.token,
      posterId: buyer.id,
      shopperToken: shopper.token,
      productId: product.id,
      productWord: PRODUCT_WORD,
      articleId: article.id,
    }
  } finally {
    await db.destroy()
  }
}

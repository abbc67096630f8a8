import type { Db } from '../schema.ts'
import { writeTransaction } from '../writeTransaction.ts'
import { seedDemoUsers } from './users.ts'
import { seedAccounts } from './accounts.ts'
import { seedMarketplace } from './marketplace.ts'
import { seedHome } from './home.ts'
import { seedMyRecords } from './myRecords.ts'
import { seedLedBudget } from './ledBudget.ts'
import { seedBudget } from './budget.ts'
import { seedShop } from './shop.ts'
import { seedCheckout } from './checkout.ts'
import { seedWallet } from './wallet.ts'
import { seedContent } from './content.ts'

type Seed = (db: Db) => Promise<void>

/** Demo data for a fresh database, in this order; each area adds its seed here. */
export const seeds: Seed[] = [seedDemoUsers, seedAccounts, seedMarketplace, seedHome, seedBudget, seedLedBudget, seedContent, seedMyRecords, seedWallet, seedShop, seedCheckout]

/** Several processes may start on one new database at once: exactly one of them seeds it. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return false
  return writeTransaction(db, async (trx) => {
    const seededMeanwhile = await trx.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
    if (seededMeanwhile) return false
    await trx.insertInto('meta').values({ key: 'seeded', value: new Date().toISOString() }).execute()
    for (const seed of seeds) await seed(trx)
    return true
  })
}

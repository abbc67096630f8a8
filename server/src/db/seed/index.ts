import type { Db } from '../schema.ts'
import { seedDemoUsers } from './users.ts'
import { seedAccounts } from './accounts.ts'
import { seedMarketplace } from './marketplace.ts'
import { seedHome } from './home.ts'
import { seedBudget } from './budget.ts'
import { seedShop } from './shop.ts'

type Seed = (db: Db) => Promise<void>

/** Demo data for a fresh database, in this order; each area adds its seed here. */
export const seeds: Seed[] = [seedDemoUsers, seedAccounts, seedMarketplace, seedHome, seedBudget, seedShop]

export async function seedIfEmpty(db: Db): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return false
  await db.transaction().execute(async (trx) => {
    for (const seed of seeds) await seed(trx as unknown as Db)
    await trx.insertInto('meta').values({ key: 'seeded', value: new Date().toISOString() }).execute()
  })
  return true
}

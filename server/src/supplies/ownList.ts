import type { SupplyRecord } from '@lumavex/contract'
import { newestPage, newestPageQuery } from '../db/deepPages.ts'
import type { Tx } from '../db/schema.ts'
import { PAGE_SIZE } from '../demands/lists.ts'
import { supplyRecord } from './records.ts'

/** The publisher's own supplies as whole records, in any status, newest first; deleted ones are gone. */
function mySuppliesQuery(db: Tx, userId: number) {
  return db.selectFrom('supplies').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null)
}

/** A page near the top as `mySupplies` reads it. */
export function mySupplyPageQuery(db: Tx, userId: number, page?: number) {
  return newestPageQuery(db, mySuppliesQuery(db, userId), 'id', page ?? 0, PAGE_SIZE)
}

export async function mySupplies(db: Tx, userId: number, origin: string, page?: number): Promise<SupplyRecord[]> {
  const [rows, publisher] = await Promise.all([
    newestPage(db, mySuppliesQuery(db, userId), 'id', page ?? 0, PAGE_SIZE),
    db.selectFrom('users').select(['avatar', 'nickname']).where('id', '=', userId).executeTakeFirst(),
  ])
  return rows.map((supply) => supplyRecord(supply, publisher, origin))
}

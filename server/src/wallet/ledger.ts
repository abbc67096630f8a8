import type { CoinLogEntry } from '@lumavex/contract'
import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { newestPage, newestPageQuery } from '../db/deepPages.ts'

const LEDGER_PAGE_SIZE = 10
const LEDGER_SPENT = 1

/** Spendings are shown with "-"; the app reads `order_lind` 2 as that. */
const SPENDING_LIND = 2

/**
 * One page of the caller's coin movements, newest first: `lind` 1 spendings, 2 coins received.
 * The conditions are written out so the partial indexes of the two tabs serve them.
 */
export async function coinLogPage(db: Db, userId: number, lind: number, page: number): Promise<CoinLogEntry[]> {
  const rows = await newestPage(db, coinLogs(db, userId, lind), 'id', page, LEDGER_PAGE_SIZE)
  return rows.map((row) => ({
    order_type: row.type,
    order_lind: row.amount < 0 ? SPENDING_LIND : 1,
    order_desc: row.memo,
    create_time: row.created_at,
    amount: Math.abs(row.amount),
  }))
}

function coinLogs(db: Db, userId: number, lind: number) {
  return db
    .selectFrom('coin_logs')
    .select(['type', 'amount', 'memo', 'created_at'])
    .where('user_id', '=', userId)
    .where(lind === LEDGER_SPENT ? sql<boolean>`amount < 0` : sql<boolean>`amount > 0`)
}

/** A page near the top as `coinLogPage` reads it. */
export function coinLogQuery(db: Db, userId: number, lind: number, page: number) {
  return newestPageQuery(db, coinLogs(db, userId, lind), 'id', page, LEDGER_PAGE_SIZE)
}

import type { CallLogEntry, GrabRecord } from '@lumavex/contract'
import { DemandStatus } from '@lumavex/contract'
import type { Tx } from '../db/schema.ts'
import { PAGE_SIZE } from '../demands/lists.ts'
import { demandRecordFor } from '../grabs/records.ts'
import { CALL_TO_SUPPLIER, GrabOutcome } from '../grabs/tables.ts'
import { pictureAddress } from '../uploads/pictureAddresses.ts'
import { newestPage, newestPageQuery } from '../db/deepPages.ts'

const GRAB_TEXT: Record<number, string> = {
  [GrabOutcome.PENDING]: '抢单中',
  [GrabOutcome.CHOSEN]: '抢单成功',
  [GrabOutcome.NOT_CHOSEN]: '抢单失败',
}

/** The installer's grabs with one outcome, newest grab first, each with the buyer's contact in full. */
function myGrabsQuery(db: Tx, userId: number, outcome: number) {
  return db.selectFrom('demand_applications').select(['demand_id', 'outcome']).where('user_id', '=', userId).where('outcome', '=', outcome)
}

/** A page near the top as `myGrabs` reads it. */
export function myGrabPageQuery(db: Tx, userId: number, outcome: number, page?: number) {
  return newestPageQuery(db, myGrabsQuery(db, userId, outcome), 'id', page ?? 0, PAGE_SIZE)
}

export async function myGrabs(db: Tx, userId: number, outcome: number, origin: string, page?: number): Promise<GrabRecord[]> {
  const grabs = await newestPage(db, myGrabsQuery(db, userId, outcome), 'id', page ?? 0, PAGE_SIZE)
  const records: GrabRecord[] = []
  for (const grab of grabs) {
    const demand = await demandRecordFor(db, grab.demand_id, userId, origin, false)
    const statusStr = demand.status === DemandStatus.CANCELLED ? '需求已取消' : (GRAB_TEXT[grab.outcome] ?? '')
    records.push({ demand, status: grab.outcome, statusStr })
  }
  return records
}

/** A page near the top as `myCalls` reads it. */
export function myCallPageQuery(db: Tx, userId: number, type: number, page?: number) {
  return newestPageQuery(db, myCallsQuery(db, userId, type), 'call_logs.id', page ?? 0, PAGE_SIZE)
}

function myCallsQuery(db: Tx, userId: number, type: number) {
  const calls = db.selectFrom('call_logs').where('call_logs.user_id', '=', userId).where('call_logs.type', '=', type)
  const columns = [
    'call_logs.id',
    'call_logs.target_id',
    'call_logs.mobile as dialled',
    'call_logs.created_at',
    'users.avatar',
    'users.nickname',
  ] as const
  return type === CALL_TO_SUPPLIER
    ? calls
        .leftJoin('supplies', 'supplies.id', 'call_logs.target_id')
        .leftJoin('users', 'users.id', 'supplies.user_id')
        .select([...columns, 'supplies.city', 'supplies.mobile as current'])
    : calls
        .leftJoin('demands', 'demands.id', 'call_logs.target_id')
        .leftJoin('users', 'users.id', 'demands.user_id')
        .select([...columns, 'demands.city', 'demands.mobile as current'])
}

/** The caller's calls of one kind, newest first, each with the party called as it stands now. */
export async function myCalls(db: Tx, userId: number, type: number, origin: string, page?: number): Promise<CallLogEntry[]> {
  const rows = await newestPage(db, myCallsQuery(db, userId, type), 'call_logs.id', page ?? 0, PAGE_SIZE)
  return rows.map((row) => ({
    id: row.id,
    type,
    did: row.target_id,
    buser: {
      avatar: row.avatar ? pictureAddress(origin, row.avatar) : '',
      nickname: row.nickname ?? '',
      city: row.city ?? '',
      mobile: row.dialled || (row.current ?? ''),
      create_time: row.created_at,
    },
  }))
}

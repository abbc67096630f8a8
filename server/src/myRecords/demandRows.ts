import { DemandStatus } from '@lumavex/contract'
import { formatTimestamp } from '../db/clock.ts'
import type { Tx } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'

/** Where the demand is now, for a refusal that tells the buyer why. */
const NOW: Record<number, string> = {
  [DemandStatus.NEW]: '需求正在审核中',
  [DemandStatus.AWAITING_REVIEW]: '需求正在审核中',
  [DemandStatus.AWAITING_PAYMENT]: '需求尚未支付',
  [DemandStatus.OPEN]: '需求正在等待师傅抢单',
  [DemandStatus.IN_SERVICE]: '需求已在服务中',
  [DemandStatus.COMPLETED]: '需求已完成',
  [DemandStatus.CONFIRMED_BY_PLATFORM]: '需求已完成',
  [DemandStatus.CANCELLED]: '需求已取消',
}

export const CANCELLABLE = [DemandStatus.NEW, DemandStatus.AWAITING_REVIEW, DemandStatus.AWAITING_PAYMENT, DemandStatus.OPEN]

export function refusal(status: number, action: string): ServiceError {
  return new ServiceError(`${NOW[status] ?? '需求状态已变化'}，不能${action}`)
}

/** The caller's own demand; anyone else's reads as missing, so ids reveal nothing. */
export async function ownDemand(trx: Tx, userId: number, demandId: number) {
  const demand = await trx
    .selectFrom('demands')
    .select(['id', 'user_id', 'status', 'price_fen', 'title'])
    .where('id', '=', demandId)
    .executeTakeFirst()
  if (!demand || demand.user_id !== userId) throw new ServiceError('需求不存在')
  return demand
}

/**
 * Moves a demand on only from one of the statuses it is expected in, in one statement: of two moves
 * racing each other (a cancel and a choice, a grab or a payment), one changes the row and the other
 * is refused with where the demand went.
 */
export async function moveDemand(
  trx: Tx,
  demandId: number,
  from: readonly number[],
  set: { status: number; select_company?: number; images?: string },
  action: string,
): Promise<void> {
  const moved = await trx
    .updateTable('demands')
    .set({ ...set, updated_at: formatTimestamp() })
    .where('id', '=', demandId)
    .where('status', 'in', [...from])
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 1) return
  const now = await trx.selectFrom('demands').select('status').where('id', '=', demandId).executeTakeFirstOrThrow()
  throw refusal(now.status, action)
}

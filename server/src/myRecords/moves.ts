import { DemandStatus } from '@lumavex/contract'
import { formatTimestamp } from '../db/clock.ts'
import type { Db, Tx } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { ServiceError } from '../http/errors.ts'
import { checkPictures } from '../publishing/postings.ts'
import { GrabOutcome } from './tables.ts'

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

/** Hooks of the payment area: what cancelling does to a demand's payment, in the cancel's transaction. */
export interface DemandPayments {
  /** Closes the open payment order and refunds in full what was paid for the demand. */
  cancel(trx: Tx, demandId: number): Promise<void>
}

const noPayments: DemandPayments = { cancel: async () => {} }

export async function cancelDemand(db: Db, userId: number, demandId: number, payments: DemandPayments = noPayments): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const demand = await ownDemand(trx, userId, demandId)
    if (!CANCELLABLE.includes(demand.status as never)) throw refusal(demand.status, '取消')
    await moveDemand(trx, demand.id, CANCELLABLE, { status: DemandStatus.CANCELLED }, '取消')
    // Grab coins were the price of the contact and are not returned.
    await trx.updateTable('demand_applications').set({ outcome: GrabOutcome.NOT_CHOSEN }).where('demand_id', '=', demand.id).execute()
    await payments.cancel(trx, demand.id)
  })
}

export async function chooseInstaller(db: Db, userId: number, demandId: number, uid: number | '' | undefined): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const demand = await ownDemand(trx, userId, demandId)
    if (demand.status !== DemandStatus.OPEN) throw refusal(demand.status, '选择师傅')
    if (uid === '' || uid === undefined) throw new ServiceError('请先选择师傅')
    const application = await trx
      .selectFrom('demand_applications')
      .select('id')
      .where('demand_id', '=', demand.id)
      .where('user_id', '=', uid)
      .executeTakeFirst()
    if (!application) throw new ServiceError('该师傅没有抢这个订单，请重新选择')
    await moveDemand(trx, demand.id, [DemandStatus.OPEN], { status: DemandStatus.IN_SERVICE, select_company: uid }, '选择师傅')
    await trx.updateTable('demand_applications').set({ outcome: GrabOutcome.CHOSEN }).where('id', '=', application.id).execute()
    await trx
      .updateTable('demand_applications')
      .set({ outcome: GrabOutcome.NOT_CHOSEN })
      .where('demand_id', '=', demand.id)
      .where('id', '<>', application.id)
      .execute()
  })
}

export async function completeDemand(db: Db, dataDir: string, userId: number, demandId: number, pictures: string[]): Promise<void> {
  // Marks the files as taken: outside the transaction, which may run more than once.
  const images = checkPictures(dataDir, pictures)
  await writeTransaction(db, async (trx) => {
    const demand = await ownDemand(trx, userId, demandId)
    if (demand.status !== DemandStatus.IN_SERVICE) throw refusal(demand.status, '完成订单')
    await moveDemand(trx, demand.id, [DemandStatus.IN_SERVICE], { status: DemandStatus.COMPLETED, images: JSON.stringify(images) }, '完成订单')
  })
}

import type { ColumnType, Generated } from 'kysely'

declare module '../db/schema.ts' {
  interface SupplyTable {
    /** set when its publisher deleted it */
    deleted_at: ColumnType<string | null, string | null | undefined, string | null>
  }
  interface DemandApplicationTable {
    /** one of `GrabOutcome` */
    outcome: Generated<number>
  }
  interface CallLogTable {
    /** the number dialled */
    mobile: Generated<string>
  }
}

/** Where a grab stands for its installer; these are also the tabs of "我的订单". */
export const GrabOutcome = {
  PENDING: 1,
  CHOSEN: 2,
  /** another installer was chosen, or the buyer cancelled the demand */
  NOT_CHOSEN: 3,
} as const

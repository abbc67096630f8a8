import type { Generated } from 'kysely'

/** A buyer's posted project. `city` is the region text shown; `city_name` the city part, for filtering. */
export interface DemandTable {
  id: Generated<number>
  user_id: number
  title: string
  /** product type: LED显示屏, LCD拼接屏, 控制系统, 周边辅材 */
  type: string
  /** service type: 采购, 安装, 租赁, 维修 */
  property: string
  status: number
  /** estimated price as shown, set by the operator's review; "" until then */
  price: Generated<string>
  /** estimated price in fen, what the buyer pays */
  price_fen: Generated<number>
  announcer: Generated<string>
  mobile: Generated<string>
  province: Generated<string>
  city_name: Generated<string>
  district: Generated<string>
  city: Generated<string>
  addr_desc: Generated<string>
  description: Generated<string>
  /** JSON list of picture paths the buyer uploaded at completion */
  images: Generated<string>
  /** the installer the buyer chose */
  select_company: number | null
  created_at: string
  updated_at: string
}

/**
 * How many demands bear each day's date ("YYYY-MM-DD" of `created_at`). Only the database's own
 * triggers on `demands` write it, in the statement that changes a demand, so it is always exact.
 */
export interface DemandDayCountTable {
  day: string
  demands: number
}

declare module '../db/schema.ts' {
  interface Database {
    demands: DemandTable
    demand_day_counts: DemandDayCountTable
  }
}

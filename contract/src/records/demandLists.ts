// Free of schemas, so the app can use the fixed lists and the statuses at run time through "wire".

export const PRODUCT_TYPES = ['LED显示屏', 'LCD拼接屏', '控制系统', '周边辅材'] as const
export const DEMAND_PROPERTIES = ['采购', '安装', '租赁', '维修'] as const
export const SUPPLY_PROPERTIES = ['全新', '二手'] as const

/** Where a demand is in its course; set by the service only. */
export const DemandStatus = {
  NEW: 1,
  IN_SERVICE: 2,
  COMPLETED: 3,
  CONFIRMED_BY_PLATFORM: 4,
  AWAITING_REVIEW: 5,
  OPEN: 6,
  AWAITING_PAYMENT: 7,
  CANCELLED: 8,
} as const

/** What the service charges, in coins; the app only names them in its texts. */
export const GRAB_COST_COINS = 5
export const SUPPLY_POST_COST_COINS = 10

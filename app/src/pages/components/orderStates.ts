import { OrderStatus } from '@lumavex/contract/wire'

/** The list's text of each order state; states not named here show none. */
export const STATUS_TEXT: Record<number, string> = {
  [OrderStatus.UNPAID]: '待付款',
  [OrderStatus.AWAITING_SHIPMENT]: '待发货',
  [OrderStatus.AWAITING_RECEIPT]: '待收货',
  [OrderStatus.COMPLETED]: '已完成',
  [OrderStatus.CANCELLED]: '取消订单',
  [OrderStatus.MERCHANT_HANDLING]: '商家处理中',
}

export type BannerPicture = 'unpaid' | 'shipping' | 'receiving'

/** The detail's banner of each state; states not named here show none. */
export const BANNERS: Record<number, { text: string; picture: BannerPicture }> = {
  [OrderStatus.UNPAID]: { text: '等待买家付款', picture: 'unpaid' },
  [OrderStatus.AWAITING_SHIPMENT]: { text: '等待商家发货', picture: 'shipping' },
  [OrderStatus.AWAITING_RECEIPT]: { text: '等待买家收货', picture: 'receiving' },
  [OrderStatus.MERCHANT_HANDLING]: { text: '商家处理中', picture: 'receiving' },
}

export const statusText = (status: unknown) => (typeof status === 'number' ? (STATUS_TEXT[status] ?? '') : '')

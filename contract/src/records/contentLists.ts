/** The kinds of work order, in the order the form offers them; the chosen text is what is sent. */
export const WORK_ORDER_TYPES = ['产品建议', '订单错误', '客服投诉'] as const
export type WorkOrderType = (typeof WORK_ORDER_TYPES)[number]

/** Work-order states as the service writes them; only the last one is closed. */
export const WORK_ORDER_WAITING = '待处理'
export const WORK_ORDER_ANSWERED = '已回复'
export const WORK_ORDER_CLOSED = '已结束'

/** Most pictures one work-order message may carry. */
export const WORK_ORDER_MAX_PICTURES = 3
/** Longest work-order text, in characters once trimmed. */
export const WORK_ORDER_MAX_TEXT = 500

/** The news tabs: "经典案例" lists these channels together, "行业资讯" this one. */
export const NEWS_CHANNELS: readonly (readonly number[])[] = [[8, 9, 10], [6]]
export const NEWS_PAGE_SIZE = 10

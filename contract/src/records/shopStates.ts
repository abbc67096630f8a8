// Constants of the shop, free of schemas, for the app to import at run time.

/** `is_multcate` of a product whose SKU must be chosen from its groups. */
export const MULTI_SKU = 2

/** Order states; the checkout and order screens name them. */
export const OrderStatus = {
  UNPAID: 1,
  AWAITING_SHIPMENT: 2,
  AWAITING_RECEIPT: 3,
  COMPLETED: 4,
  CANCELLED: 6,
  MERCHANT_HANDLING: 7,
} as const

/** Largest quantity of one line of a cart or an order. */
export const MAX_LINE_QUANTITY = 999
/** Keywords longer than this are cut to it. */
export const MAX_SEARCH_LENGTH = 50

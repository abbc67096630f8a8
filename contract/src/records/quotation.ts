// Free of schemas, so screens can tell the kinds apart at run time through "wire".

/** The kinds of quotation "我的报价" lists: one table holds both. */
export const QuotationKind = {
  LED: 1,
  LCD: 2,
} as const

/** Where a quotation is: priced but not saved, saved into "我的报价", or deleted by its owner. */
export const QuotationStatus = {
  PRICED: 0,
  SAVED: 1,
  DELETED: 2,
} as const

export const QUOTATION_PAGE_SIZE = 10

// The choices of the LCD and material budget screens; the service accepts only these.

export const LCD_TYPES = ['拼接屏', '一体机', '广告机'] as const
export type LcdType = (typeof LCD_TYPES)[number]
/** The splicing wall is priced by its panel count; the others are single units. */
export const LCD_SPLICING = '拼接屏'

export const LCD_MOUNTINGS = ['壁挂式', '落地式'] as const
/** What a budget carries until a mounting label is tapped. */
export const LCD_DEFAULT_MOUNTING = '壁挂支架'

export const WARRANTIES = [
  { label: '一年', value: '1' },
  { label: '两年', value: '2' },
  { label: '三年', value: '3' },
] as const
export const PACKAGINGS = ['纸箱', '木箱', '中性包装'] as const
export const TRANSPORTS = ['汽运', '航空', '快递', '快运', '其他'] as const
export const TRANSPORT_OTHER = '其他'
export const PAY_WAYS = ['1', '2', '3', '4', '5'] as const
export const TAX_CHOICES = [
  { label: '不含税', value: '1' },
  { label: '含税', value: '2' },
] as const

/** Quotation kinds of "我的报价". */
export const QUOTATION_KIND_LCD = 2

export const LCD_MAX_UNITS = 9999

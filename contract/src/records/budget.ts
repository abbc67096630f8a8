import { z } from 'zod'

/** A size or price the screens send as a number or as a numeric text. */
export const numberOrText = z.union([z.number(), z.string().max(32)])

export const lcdModelEntry = z.object({
  id: z.number(),
  lcd_xh: z.string(),
  gg_str: z.string(),
  lcd_fbv: z.string(),
  /** panel size along the length, millimetres, as a decimal text */
  lcd_ggx: z.string(),
  lcd_ggy: z.string(),
  images: z.array(z.string()),
})
export type LcdModelEntry = z.infer<typeof lcdModelEntry>

/** What an LCD budget saved, as the plan screen shows it. */
export const lcdQuotationRecord = z.object({
  id: z.number(),
  lcd_type: z.string(),
  lcd_xh: z.string(),
  gg_str: z.string(),
  lcd_fbv: z.string(),
  pl_x: z.number(),
  pl_y: z.number(),
  pl_total: z.number(),
  xscd: z.string(),
  xskd: z.string(),
  az_type: z.string(),
  /** yuan with two decimals */
  lcd_price: z.string(),
  images: z.array(z.string()),
  create_time: z.string(),
})
export type LcdQuotationRecord = z.infer<typeof lcdQuotationRecord>

export const lcdProgrammeRecord = z.object({
  programme_name: z.string(),
  didconfig: z.object({
    did_dj: z.string(),
    shuliang: z.number(),
    did_pinfeng: z.string(),
    zpjcc_x: z.string(),
    zpjcc_y: z.string(),
    zpjcc_xj: z.string(),
    did_azfs: z.string(),
  }),
})
export type LcdProgrammeRecord = z.infer<typeof lcdProgrammeRecord>
export type LcdProgrammeConfig = LcdProgrammeRecord['didconfig']

export const materialTypeEntry = z.object({ id: z.number(), type_name: z.string() })
export type MaterialTypeEntry = z.infer<typeof materialTypeEntry>

export const brandEntry = z.object({ pro_brand: z.string() })
export type BrandEntry = z.infer<typeof brandEntry>

export const materialEntry = z.object({
  id: z.number(),
  /** yuan with two decimals */
  pro_price: z.string(),
  cate_value: z.string(),
  yspro: z.object({
    images: z.array(z.string()),
    pro_brand: z.string(),
    pro_name: z.string(),
    pro_unit: z.string(),
    sigle_cate: z.array(z.object({ cate_name: z.string(), cate_value: z.string() })),
  }),
})
export type MaterialEntry = z.infer<typeof materialEntry>

export const materialQuotationLine = z.object({
  pro_type: z.string(),
  pro_brand: z.string(),
  pro_guige: z.string(),
  pro_price: z.string(),
  pro_count: z.number(),
})
export type MaterialQuotationLine = z.infer<typeof materialQuotationLine>

export const materialQuotationRecord = z.object({
  id: z.number(),
  programmepro: z.array(materialQuotationLine),
})
export type MaterialQuotationRecord = z.infer<typeof materialQuotationRecord>

const sheetText = (max: number) => z.string().max(max)
const sheetField = numberOrText.optional()

/** How the offer is packed, shipped and guaranteed: every quotation sheet chooses these. */
export const offerTerms = z.object({
  warranty: sheetText(4),
  packagetype: sheetText(16),
  transporttype: sheetText(16),
  transportName: sheetText(100).optional(),
})

/**
 * A quotation sheet as the screens hold it, whatever was priced (materials or an LED project); the
 * service recomputes its amounts. Each operation adds the id of what it quotes.
 */
export const quotationSheet = offerTerms.extend({
  bj_user: sheetText(100).optional(),
  cusnuit: sheetText(100).optional(),
  cusname: sheetText(50).optional(),
  custel: sheetText(50).optional(),
  finishTime: sheetField,
  paytype: sheetText(4),
  payPre: sheetField,
  payArrive: sheetField,
  payDebug: sheetField,
  payBalance: sheetField,
  payCustom: sheetText(200).optional(),
  adjustRate: sheetField,
  istax: sheetText(4),
  taxRate: sheetField,
  singleAmount: sheetField,
  copyNum: sheetField,
  discountAmount: sheetField,
  otherTran: sheetText(100).optional(),
  draft: sheetText(200).optional(),
  quotedAmount: sheetField,
  productAmount: sheetField,
})

/** The amounts the service computed and stored for an offer, in yuan with two decimals. */
export const offerAmounts = z.object({
  singleAmount: z.string(),
  amount: z.string(),
  productAmount: z.string(),
  quotedAmount: z.string(),
})
export type OfferAmounts = z.infer<typeof offerAmounts>

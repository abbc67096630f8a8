import { z } from 'zod'
import { op } from '../operation.ts'
import { numberOrText, offerAmounts } from '../records/budget.ts'
import { recordId } from './marketplace.ts'

const text = (max: number) => z.string().max(max)
/** Form fields the screens may send as a number or a text; ranges are checked by the service. */
const field = numberOrText.optional()

export const ledProductRecord = z.object({
  pro_name: z.string(),
  ledcate: z.object({ led_chicun: z.string(), led_fbl: z.string(), led_xs: z.number() }),
})
export type LedProductRecord = z.infer<typeof ledProductRecord>

export const supplyProduct = z.object({ id: z.number(), pro_name: z.string(), pro_unit: z.string() })
export type SupplyProduct = z.infer<typeof supplyProduct>
export const supplySize = z.object({ cate_value: z.string() })

/** The engineering quotation sheet as the screen holds it; the service recomputes its amounts. */
export const ledQuotationSheet = z.object({
  id: z.union([recordId, z.literal('')]).optional(),
  cusnuit: text(100).optional(),
  cusname: text(50).optional(),
  custel: text(50).optional(),
  finishTime: field,
  adjustRate: field,
  discountAmount: field,
  warranty: text(4),
  packagetype: text(16),
  transporttype: text(16),
  transportName: text(100).optional(),
  paytype: text(4),
  payPre: field,
  payArrive: field,
  payDebug: field,
  payBalance: field,
  payCustom: text(200).optional(),
  istax: text(4),
  taxRate: field,
  copyNum: field,
  singleAmount: field,
  otherTran: text(100).optional(),
  draft: text(200).optional(),
  bj_user: text(100).optional(),
  quotedAmount: field,
  productAmount: field,
})
export type LedQuotationSheet = z.input<typeof ledQuotationSheet>

export const ledEngineeringOperations = {
  'Budled/detailLed': op(z.object({ id: recordId }), ledProductRecord),
  'Buddid/searchProByType': op(z.object({ typename: text(32) }), z.array(supplyProduct)),
  'Buddid/searchXH': op(z.object({ id: recordId }), z.array(supplySize)),
  'Budled/confirmQuotation': op(z.object({ data: ledQuotationSheet }), offerAmounts),
}

import { z } from 'zod'
import { op } from '../operation.ts'
import { recordId } from './marketplace.ts'

/** Paged lists ask for the first page without `page`; further pages count 1, 2, ... */
const page = z.number().int().min(0).max(100_000).optional()

/** One row of "我的报价": LED and LCD quotations alike. */
export const quotationEntry = z.object({
  id: z.number(),
  programme_name: z.string(),
  type_str: z.string(),
  create_time: z.string(),
  /** 1 LED, 2 LCD splicing */
  type_number: z.number(),
})
export type QuotationEntry = z.infer<typeof quotationEntry>

export const quotationOperations = {
  'Budget/searchBudget': op(z.object({ page }), z.array(quotationEntry)),
  'Budled/delProgramme': op(z.object({ id: recordId }), z.null()),
}

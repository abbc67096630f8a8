import { z } from 'zod'

/** One product of a list: the shop grid, the home screen's new products and special offers, the search. */
export const productRecord = z.object({
  id: z.number(),
  goods_name: z.string(),
  /** picture addresses; lists show the first */
  images: z.array(z.string()),
  /** the price as shown, in yuan */
  goods_price: z.string(),
})
export type ProductRecord = z.infer<typeof productRecord>

/** The shop's category key of the special offers; the home screen's "查看更多" opens the shop on it. */
export const SPECIAL_OFFER_CATEGORY = '6'

import { z } from 'zod'

/** The payment record the app form hands to the bridge whole (`orderInfo`). */
export const appPayRecord = z.object({
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  package: z.string(),
  noncestr: z.string(),
  timestamp: z.string(),
  sign: z.string(),
})
export type AppPayRecord = z.output<typeof appPayRecord>

/** What the prepay fields form is built from. */
export const prepayFieldsRecord = z.object({
  timeStamp: z.number(),
  nonce_str: z.string(),
  prepay_id: z.string(),
  paySign: z.string(),
})
export type PrepayFieldsRecord = z.output<typeof prepayFieldsRecord>

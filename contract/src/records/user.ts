import { z } from 'zod'

/** An installer's certification application; `review` 1 approved, 2 under review, 3 not approved. */
export const certRecord = z.object({
  review: z.number(),
  truename: z.string(),
  mobile: z.string(),
  idcard: z.string(),
  companyname: z.string(),
  sex: z.string(),
  province: z.string(),
  city: z.string(),
  region: z.string(),
})
export type CertRecord = z.infer<typeof certRecord>

export const CertReview = { APPROVED: 1, UNDER_REVIEW: 2, REJECTED: 3 } as const

/** The signed-in user as `Outh/userInfo` answers it. */
export const userRecord = z.object({
  id: z.number(),
  nickname: z.string(),
  mobile: z.string(),
  avatar: z.string(),
  sex: z.string(),
  cert: certRecord.nullable(),
  coin_amount: z.number(),
  balance: z.number(),
  signin_count: z.number(),
  xuqiu_count: z.number(),
  gongyi_count: z.number(),
  dingdan_count: z.number(),
  bq_count: z.number(),
  is_vip: z.number(),
  vip_end_time_str: z.string(),
  avatar_url: z.string(),
})
export type UserRecord = z.infer<typeof userRecord>

import { z } from 'zod'
import { demandListEntry, demandRecord, supplyListEntry, supplyRecord } from './demand.ts'

/** The buyer's own list (`isself` 1) adds the address and the applications not seen yet. */
export const myDemandEntry = demandListEntry.extend({
  addr_desc: z.string().optional(),
  new_apply_count: z.number().optional(),
})
export type MyDemandEntry = z.infer<typeof myDemandEntry>

/** The publisher's own list (`isself` 1) answers whole supply records. */
export const mySupplyEntry = supplyRecord.partial().merge(supplyListEntry)
export type MySupplyEntry = z.infer<typeof mySupplyEntry>

/** One grab of the caller's: `status` 1 pending, 2 chosen, 3 not chosen or cancelled. */
export const grabRecord = z.object({
  demand: demandRecord,
  status: z.number(),
  statusStr: z.string(),
})
export type GrabRecord = z.infer<typeof grabRecord>

/** One call the caller made; `buser` is the party called. */
export const callLogEntry = z.object({
  id: z.number(),
  type: z.number(),
  did: z.number(),
  buser: z.object({
    avatar: z.string(),
    nickname: z.string(),
    city: z.string(),
    mobile: z.string(),
    create_time: z.string(),
  }),
})
export type CallLogEntry = z.infer<typeof callLogEntry>

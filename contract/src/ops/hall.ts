import { z } from 'zod'
import { noFields, op } from '../operation.ts'
import { searchMenu } from '../records/demand.ts'
import { myDemandEntry, mySupplyEntry } from '../records/myRecords.ts'

/** Paged lists ask for the first page without `page`; further pages count 1, 2, ... */
const page = z.number().int().min(0).max(100_000).optional()
const filter = z.string().max(64).optional()
/** 1: the caller's own records instead of the hall's. */
const isself = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.literal('')]).optional()
const status = z.number().int().min(0).max(99)

export const hallOperations = {
  'Demands/demandCount': op(noFields, z.object({ today_count: z.number(), total_count: z.number() })),
  'Base/getSearchData': op(z.object({ mode: z.string().max(32) }), z.object({ searchData: searchMenu })),
  'Demands/search': op(
    z.object({
      type: filter,
      region: filter,
      isself,
      /** null (or 0) is every status of the caller's own list */
      status2: z.union([z.array(status).max(8), status, z.null()]).optional(),
      page,
    }),
    z.array(myDemandEntry),
  ),
  'Demands/searchSupply': op(z.object({ type: filter, region: filter, isself, page }), z.array(mySupplyEntry)),
}

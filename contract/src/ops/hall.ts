import { z } from 'zod'
import { noFields, op } from '../operation.ts'
import { demandListEntry, searchMenu, supplyListEntry } from '../records/demand.ts'

/** Paged lists ask for the first page without `page`; further pages count 1, 2, ... */
const page = z.number().int().min(0).max(100_000).optional()
const filter = z.string().max(64).optional()

export const hallOperations = {
  'Demands/demandCount': op(noFields, z.object({ today_count: z.number(), total_count: z.number() })),
  'Base/getSearchData': op(z.object({ mode: z.string().max(32) }), z.object({ searchData: searchMenu })),
  'Demands/search': op(
    z.object({
      type: filter,
      region: filter,
      status2: z.array(z.number().int()).max(8).optional(),
      page,
    }),
    z.array(demandListEntry),
  ),
  'Demands/searchSupply': op(z.object({ type: filter, region: filter, page }), z.array(supplyListEntry)),
}

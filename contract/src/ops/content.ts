import { z } from 'zod'
import { noFields, op } from '../operation.ts'
import { announcementDetail, articleDetail, articleItem, workOrderRecord } from '../records/content.ts'
import { recordId } from './marketplace.ts'

/**
 * Bounds that keep oversized bodies out; the service checks the typed texts itself, with messages the
 * user can act on.
 */
const typed = z.string().max(4000).default('')

const workOrderText = { yijian: typed, imgs: z.string().max(4000).default('') }

export const contentOperations = {
  'api/cms/index/get': op(
    z.object({
      page: z.number().int().min(1).max(1000).default(1),
      channel_id: z.array(z.number().int().positive().max(1_000_000)).min(1).max(10),
    }),
    z.array(articleItem),
  ),
  'api/cms/index/read': op(z.object({ id: recordId }), articleDetail),
  'api/index/gonggaoInfo': op(z.object({ id: recordId }), announcementDetail),
  'api/gongdan/get': op(noFields, z.array(workOrderRecord)),
  'api/gongdan/create': op(z.object({ type: z.string().max(40), ...workOrderText }), z.null()),
  'api/gongdan/zhuiwen': op(z.object({ gid: recordId, ...workOrderText }), z.null()),
  'api/gongdan/end': op(z.object({ id: recordId }), z.null()),
}

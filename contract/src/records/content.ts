import { z } from 'zod'

/** One entry of the news list. */
export const articleItem = z.object({
  id: z.number(),
  thumb_url: z.string(),
  title: z.string(),
  date_str: z.string(),
  views: z.number(),
})
export type ArticleItem = z.infer<typeof articleItem>

/** An article with its body as HTML. */
export const articleDetail = z.object({
  article: z.object({ id: z.number(), title: z.string(), thumb_url: z.string(), date_str: z.string() }),
  content: z.string(),
})
export type ArticleDetail = z.infer<typeof articleDetail>

/** One announcement with its body as HTML (`content_url`). */
export const announcementDetail = z.object({ id: z.number(), title: z.string(), date_str: z.string(), content_url: z.string() })
export type AnnouncementDetail = z.infer<typeof announcementDetail>

/** One message of a work order; `uid` 0 is the operator's answer. */
export const workOrderMessage = z.object({
  uid: z.number(),
  date_str: z.string(),
  content: z.string(),
  images_arr: z.array(z.string()),
})
export type WorkOrderMessage = z.infer<typeof workOrderMessage>

export const workOrderRecord = z.object({
  id: z.number(),
  status: z.string(),
  title: z.string(),
  date_str: z.string(),
  details: z.array(workOrderMessage),
})
export type WorkOrderRecord = z.infer<typeof workOrderRecord>

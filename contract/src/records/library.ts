import { z } from 'zod'

/** The three libraries by the area name their operations carry. */
export const LIBRARIES = ['v2products', 'ruanjian', 'ziyuan'] as const
export type Library = (typeof LIBRARIES)[number]

/** A group (products, software) or a category tab (resources). */
export const libraryGroup = z.object({ id: z.number(), name: z.string(), logo_url: z.string() })
export type LibraryGroup = z.infer<typeof libraryGroup>

export const libraryItem = z.object({
  id: z.number(),
  thumb_url: z.string(),
  title: z.string(),
  btitle: z.string(),
  fjsize: z.string(),
})
export type LibraryItem = z.infer<typeof libraryItem>

/**
 * One item with its description. `fujian_url` carries a download grant only for a viewer who may
 * download the item; without one the address answers with a refusal page.
 */
export const libraryDetail = libraryItem.extend({
  banner_url: z.array(z.string()),
  version: z.string(),
  update_str: z.string(),
  video_url: z.string(),
  content_url: z.string(),
  fujian_url: z.string(),
  /** 1 for members only */
  is_vip: z.number(),
})
export type LibraryDetail = z.infer<typeof libraryDetail>

export const LIBRARY_PAGE_SIZE = 10
export const VIP_ONLY_MESSAGE = '该资源仅限VIP会员下载，请先开通会员'

import { z } from 'zod'

/** A picture of the home carousel. */
export const bannerRecord = z.object({ images: z.string() })
export type BannerRecord = z.infer<typeof bannerRecord>

/** A home shortcut: `url` is a route with query, pushed on tap. */
export const shortcutRecord = z.object({ url: z.string(), icon: z.string(), word: z.string() })
export type ShortcutRecord = z.infer<typeof shortcutRecord>

/** One announcement; `readed` 0 while the signed-in user has not opened it. */
export const announcementRecord = z.object({
  id: z.number(),
  title: z.string(),
  date_str: z.string(),
  readed: z.number(),
})
export type AnnouncementRecord = z.infer<typeof announcementRecord>

/** The daily sign-in rewards in coins, day 1 to day 7 of a run. */
export const SIGN_IN_REWARDS = [10, 10, 15, 15, 20, 30, 100] as const

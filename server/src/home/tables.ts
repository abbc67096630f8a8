import type { Generated } from 'kysely'

export interface ProductTable {
  id: Generated<number>
  goods_name: string
  /** key of product_categories */
  category: string
  /** JSON list of picture paths */
  images: string
  price_fen: number
  /** shown under "新品上架" */
  is_new: number
  /** 1 on sale, 0 withdrawn */
  status: number
  created_at: string
  updated_at: string
}

export interface BannerTable {
  id: Generated<number>
  image: string
  sort: number
  created_at: string
}

export interface ShortcutTable {
  id: Generated<number>
  word: string
  icon: string
  /** a route of the app with its query */
  url: string
  sort: number
}

export interface AnnouncementTable {
  id: Generated<number>
  title: string
  /** HTML */
  content: string
  published_at: string
}

export interface AnnouncementReadTable {
  user_id: number
  announcement_id: number
  read_at: string
}

export interface SiteSettingTable {
  key: string
  value: string
}

export interface PushClientTable {
  cid: string
  user_id: number | null
  updated_at: string
}

declare module '../db/schema.ts' {
  interface Database {
    products: ProductTable
    banners: BannerTable
    shortcuts: ShortcutTable
    announcements: AnnouncementTable
    announcement_reads: AnnouncementReadTable
    site_settings: SiteSettingTable
    push_clients: PushClientTable
  }
}

/** Keys of site_settings. */
export const SETTING_SPLASH_IMAGE = 'shanping_image'
export const SETTING_SPLASH_LINK = 'shanping_link'
export const SETTING_SERVICE_PHONE = 'kefu_tel'

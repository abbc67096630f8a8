import { LIBRARY_PAGE_SIZE, type Library, type LibraryDetail, type LibraryGroup, type LibraryItem } from '@lumavex/contract'
import { contains } from '../db/portable.ts'
import type { Db } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import { membershipActive } from '../accounts/balances.ts'
import { pictureAddress, pictureAddresses } from '../uploads/pictureAddresses.ts'
import './tables.ts'
import { newestPage } from '../db/deepPages.ts'

export async function libraryGroups(db: Db, library: Library, origin: string): Promise<LibraryGroup[]> {
  const rows = await db
    .selectFrom('library_groups')
    .select(['id', 'name', 'logo'])
    .where('library', '=', library)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((g) => ({ id: g.id, name: g.name, logo_url: pictureAddress(origin, g.logo) }))
}

export interface ListQuery {
  page?: number
  gid?: number
  searchStr?: string
}

/** One page of a library, newest first; `page` counts from 1, a `gid` of -1 or none means every group. */
export async function libraryPage(db: Db, library: Library, query: ListQuery, origin: string): Promise<LibraryItem[]> {
  const page = query.page ?? 1
  if (page < 1) return []
  let select = db
    .selectFrom('library_items')
    .select(['id', 'thumb', 'title', 'btitle', 'fjsize'])
    .where('library', '=', library)
    .where('withdrawn', '=', 0)
  if (query.gid !== undefined && query.gid !== -1) select = select.where('group_id', '=', query.gid)
  const search = query.searchStr?.trim()
  if (search) select = select.where(contains(db, 'title', search))
  const rows = await newestPage(db, select, 'id', page - 1, LIBRARY_PAGE_SIZE)
  return rows.map((r) => ({ id: r.id, thumb_url: pictureAddress(origin, r.thumb), title: r.title, btitle: r.btitle, fjsize: r.fjsize }))
}

/** An item as the app may open it; `withdrawnToo` for the console, which also sees the ones taken down. */
export async function libraryItemRow(db: Db, id: number, library?: Library, withdrawnToo = false) {
  let select = db.selectFrom('library_items').selectAll().where('id', '=', id)
  if (library) select = select.where('library', '=', library)
  if (!withdrawnToo) select = select.where('withdrawn', '=', 0)
  const row = await select.executeTakeFirst()
  if (!row) throw new ServiceError('该资料不存在或已下架')
  return row
}

/**
 * Whether this user, as the account stands now (still there, neither closed nor disabled, a member where the
 * item asks it), may download it: asked when the link is handed out and again when it is followed.
 */
export async function mayDownload(db: Db, userId: number | null, item: { vip_only: number }): Promise<boolean> {
  if (userId === null) return false
  const user = await db
    .selectFrom('users')
    .select(['is_vip', 'vip_expires_at', 'deleted_at', 'disabled_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user || user.deleted_at !== null || user.disabled_at !== null) return false
  return item.vip_only !== 1 || membershipActive(user)
}

export async function libraryDetailOf(
  db: Db,
  library: Library,
  id: number,
  origin: string,
  downloadAddress: (item: { id: number }, allowed: boolean) => string,
  userId: number | null,
): Promise<LibraryDetail> {
  const row = await libraryItemRow(db, id, library)
  const banners = pictureAddresses(origin, row.banners)
  return {
    id: row.id,
    thumb_url: pictureAddress(origin, row.thumb),
    title: row.title,
    btitle: row.btitle,
    fjsize: row.fjsize,
    banner_url: banners,
    version: row.version,
    update_str: row.update_str,
    video_url: row.video_url ? pictureAddress(origin, row.video_url) : '',
    // The operator writes site paths; the phone may reach the service at another address than the app.
    content_url: row.content.replace(/(src|href)="\/(?!\/)/g, `$1="${origin}/`),
    fujian_url: downloadAddress(row, await mayDownload(db, userId, row)),
    is_vip: row.vip_only,
  }
}

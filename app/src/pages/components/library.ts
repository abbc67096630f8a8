import type { Library, LibraryGroup, LibraryItem } from '@lumavex/contract'
import { definePage } from '../../shell/page.ts'
import { pagedList } from '../../shell/pagedList.ts'

const operations = {
  v2products: { groups: 'api/v2products/groups', get: 'api/v2products/get' },
  ruanjian: { groups: 'api/ruanjian/groups', get: 'api/ruanjian/get' },
  ziyuan: { groups: 'api/ziyuan/groups', get: 'api/ziyuan/get' },
} as const

/** Library lists count pages from 1 and go on only after a page of exactly 10. */
export function libraryItems() {
  return pagedList<LibraryItem>({ first: 1, more: 'exactlyFull' })
}

/** A library's group screen: a grid of group logos, each opening the library's list of that group. */
export function libraryGroupsPage(library: Library, listRoute: string) {
  return definePage({
    data: () => ({ groups: [] as LibraryGroup[] }),

    onLoad() {
      void this.getGroups()
    },

    async getGroups() {
      const reply = await this.ctx.api.ajax(operations[library].groups)
      this.groups = reply.data ?? []
    },

    open(group: LibraryGroup) {
      this.ctx.nav.push(`/pages/v2articles/${listRoute}`, { gid: group.id })
    },
  })
}

/** A library's list of one group, paged. */
export function libraryListPage(library: Library, detailRoute: string) {
  return definePage({
    data: () => {
      const items = libraryItems()
      return {
        gid: '',
        items,
        get list() {
          return items.list
        },
        get page() {
          return items.hasMore ? items.nextPage : -1
        },
      }
    },

    onLoad(query: Record<string, string>) {
      this.gid = query.gid ?? ''
      void this.loadFirst()
    },

    onReachBottom() {
      void this.items.next()
    },

    async loadFirst() {
      const gid = this.gid === '' ? -1 : this.gid
      this.items.list = []
      await this.items.reload(async (page) => (await this.ctx.api.ajax(operations[library].get, { page, gid })).data)
    },

    open(item: LibraryItem) {
      this.ctx.nav.push(`/pages/v2articles/${detailRoute}`, { id: item.id })
    },
  })
}

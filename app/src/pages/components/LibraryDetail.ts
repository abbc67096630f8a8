import type { Library, LibraryDetail, ThemeSettings } from '@lumavex/contract'
import type { ShareRecord } from '../../platform/index.ts'
import { definePage } from '../../shell/page.ts'
import { oneAtATime } from '../../shell/oneAtATime.ts'
import { shareRecord } from './shareRecord.ts'

// Apart from the libraries' groups and lists, so an item opened by its link fetches none of their paging.

/** The share card picture of every library item. */
export const LIBRARY_SHARE_PICTURE = '/uploads/20211220/01902d8563b4cfc43c9d8a504a79596d.png'

const infoOperations = {
  v2products: 'api/v2products/info',
  ruanjian: 'api/ruanjian/info',
  ziyuan: 'api/ziyuan/info',
} as const

/**
 * A library item. The attachment's address carries the service's grant when the viewer may have
 * it; resources ask the service first, so a refusal is explained before anything opens.
 */
export function libraryDetailPage(library: Library, detailRoute: string, summary: 'title' | 'btitle') {
  return definePage({
    data: () => ({
      id: '',
      article: {} as Partial<LibraryDetail>,
      shareObj: {} as Partial<ShareRecord>,
      colorsets: {} as ThemeSettings,
      downloading: false,
      /** Less motion asked for: the pictures wait to be swiped. */
      still: false,
    }),

    onLoad(query: Record<string, string>) {
      this.id = query.id ?? ''
      this.colorsets = this.ctx.theme()
      this.still = this.ctx.host.system().reducedMotion
      void this.getInfo()
    },

    async getInfo() {
      this.ctx.host.ui.showLoading({})
      const reply = await this.ctx.api.ajax(infoOperations[library], { id: this.id })
      this.ctx.host.ui.hideLoading()
      const article = reply.data ?? ({} as Partial<LibraryDetail>)
      this.article = article
      this.shareObj = shareRecord(
        this.ctx,
        `pages/v2articles/${detailRoute}`,
        { id: this.id },
        {
          title: article.title,
          summary: article[summary],
          imageUrl: this.ctx.api.BasUrl + LIBRARY_SHARE_PICTURE,
        },
      )
    },

    hasVideo(): boolean {
      return typeof this.article.video_url === 'string' && this.article.video_url !== ''
    },

    download() {
      const address = this.article.fujian_url
      if (!address) return
      return oneAtATime(this, 'downloading', async () => {
        if (library === 'ziyuan') await this.ctx.api.ajax('api/user/startDownload', { id: this.article.id ?? this.id })
        this.ctx.host.device.openInBrowser(address)
      })
    },
  })
}

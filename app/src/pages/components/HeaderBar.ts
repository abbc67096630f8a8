import { computed, reactive, toRaw } from 'vue'
import type { ShareRecord, SystemInfo } from '../../platform/index.ts'
import type { PageContext } from '../../shell/page.ts'

export type ShareScene = NonNullable<ShareRecord['scene']>

export interface HeaderBarProps {
  bgColor?: string
  isBack?: boolean
  bgImage?: string
  /** The screen's own share record; the scene of a share is written into it. */
  shareObj?: Partial<ShareRecord>
}

export const HOME_URL = '/pages/index/index'

/** A screen opened by relaunch has nothing below: going back would leave the app, so home takes its place. */
export function goBackOrHome(nav: PageContext['nav']): void {
  if (nav.stack().length <= 1) nav.replace(HOME_URL)
  else nav.back()
}

/** The status bar is drawn over the page, so the bar starts at the top edge and is taller by it. */
export function headerHeights(system: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): { StatusBar: number; CustomBar: number } {
  const StatusBar = Number(system.statusBarHeight) || 0
  return { StatusBar, CustomBar: StatusBar + (system.platform === 'android' ? 50 : 45) }
}

/** Heights, back rule and share sheet of a screen's header; `props` is the component's reactive props. */
export function headerBarModel(ctx: PageContext, props: HeaderBarProps) {
  const heights = headerHeights(ctx.host.system())

  const state = reactive({
    showShareBox: false,
    StatusBar: heights.StatusBar,
    CustomBar: heights.CustomBar,
    /** Title, picture or summary alone offer nothing to share: only a link does. */
    hasShare: computed(() => typeof props.shareObj?.href === 'string' && props.shareObj.href !== ''),

    back() {
      goBackOrHome(ctx.nav)
    },
    openShare() {
      if (state.hasShare) state.showShareBox = true
    },
    closeShare() {
      state.showShareBox = false
    },
    async copyLink() {
      const href = props.shareObj?.href ?? ''
      let copied = false
      try {
        copied = await ctx.host.device.copy(href)
      } catch {
        copied = false
      }
      // A failed copy says nothing and leaves the sheet open, so the user can try again.
      if (!copied) return
      ctx.host.ui.toast({ title: '复制成功' })
      state.showShareBox = false
    },
    async share(scene: ShareScene) {
      const record = props.shareObj
      state.showShareBox = false
      if (!record) return
      record.scene = scene
      try {
        await ctx.host.wechat.share(toRaw(record) as ShareRecord)
      } catch {
        // The outcome of a share is not reported to the user.
      }
    },
  })
  return state
}

export type HeaderBarModel = ReturnType<typeof headerBarModel>

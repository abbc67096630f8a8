import type { ToastIcon, Ui } from '../index.ts'
import { ask } from './overlays.ts'

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export const widgets = () => import('./widgets.ts')

export function browserUi(): Ui {
  // Every call is chained on the one loading of the widgets, so they apply in the order asked.
  let queue = widgets()
  const later = (fn: (w: Awaited<ReturnType<typeof widgets>>) => void) => {
    queue = queue.then((w) => {
      fn(w)
      return w
    })
  }
  // One toast place serves both; hiding the loading indicator must not close a toast shown after it.
  let showing: 'toast' | 'loading' | null = null
  return {
    toast({ title, icon = 'success', duration = 1500 }) {
      showing = 'toast'
      later((w) =>
        w.showToast({
          message: title,
          type: toastType[icon as ToastIcon] ?? 'text',
          duration,
          onClose: () => {
            if (showing === 'toast') showing = null
          },
        }),
      )
    },
    showLoading({ title = '加载中', mask = false } = {}) {
      showing = 'loading'
      later((w) => w.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
    },
    hideLoading() {
      if (showing === 'loading') {
        showing = null
        later((w) => w.closeToast())
      }
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const { showDialog } = await queue
      try {
        await showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: 'var(--lv-accent)',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    actionSheet: (items) => ask<number>((resolve) => ({ kind: 'sheet', items, resolve })),
  }
}

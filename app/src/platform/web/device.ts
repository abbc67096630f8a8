import type { Device, PickedFile } from '../index.ts'
import { imagePreviewWidget } from './widgets.ts'

function pickFiles(count: number, camera: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.capture = 'environment'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      resolve(files.map((file) => ({ file, name: file.name, previewUrl: URL.createObjectURL(file) })))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function browserDevice(): Device {
  return {
    async dial(phone) {
      window.location.href = `tel:${phone.replace(/[^\d+]/g, '')}`
      return true
    },
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        const area = document.createElement('textarea')
        area.value = text
        document.body.appendChild(area)
        area.select()
        const ok = document.execCommand('copy')
        area.remove()
        return ok
      }
    },
    pickImages: ({ count, sources }) => pickFiles(count, sources?.length === 1 && sources[0] === 'camera'),
    previewImages(urls, current) {
      void imagePreviewWidget().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: Math.max(0, current) }))
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> }
      if (count > 0) void nav.setAppBadge?.(count).catch(() => {})
      else void nav.clearAppBadge?.().catch(() => {})
    },
    quit() {
      window.close()
    },
    openInBrowser(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}

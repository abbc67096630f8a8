// Each host widget is its own chunk, fetched the first time it is used, so launch waits for none.
export const toastWidgets = () => import('./toast.ts')
export const dialogWidget = () => import('./dialog.ts')
export const imagePreviewWidget = () => import('./imagePreview.ts')

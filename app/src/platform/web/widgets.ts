// The host's widgets, in a chunk of their own: the first screen draws without waiting for them.
export { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'

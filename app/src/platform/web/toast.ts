// Toasts and the loading indicator: the first screens show one, so this stays small and apart.
export { closeToast, showLoadingToast, showToast } from 'vant'

// What last had focus, remembered from launch. A control whose work opens a dialog is often disabled
// by then, which drops focus to the page; the dialog still hands focus back to it. This stays in the
// first load, small, while the dialogs' own keeper of focus is loaded with the first dialog.

let lastFocused: Element | null = null

/** Starts remembering what has focus; the app calls it once, at launch. */
export function rememberFocus(): void {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = event.target
  })
}

/** Drawn, visible and not hidden from the keyboard and screen readers. */
export const shown = (el: HTMLElement) =>
  el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert],[aria-hidden="true"]')

/** What a dialog opening now hands focus back to when it closes. */
export function openerNow(): Element | null {
  const now = document.activeElement
  if (now && now !== document.body) return now
  return lastFocused instanceof HTMLElement && lastFocused.isConnected && shown(lastFocused) ? lastFocused : null
}

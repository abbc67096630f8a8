// While a dialog or sheet is open, the keyboard and a screen reader stay in it: the page behind is
// covered by a shade and cannot be used, so focus there would be lost to the user. Dialogs can stack
// (a confirmation over a sheet); only the top one holds the keys, and each hands focus back to what
// had it when it opened.

import { openerNow, shown } from './focusMemory.ts'

export { openerNow }

export interface KeptFocusOptions {
  /** Closes it as a tap on its shade would; absent, Escape does nothing here. */
  close?: () => void
  /** Where focus goes on opening: its first control (by default), or the dialog itself, whose name and text are read first. */
  start?: 'first-control' | 'dialog'
  /** What had focus before it opened; by default what has it now, or had it last. */
  opener?: Element | null
}

interface Keeper {
  box: HTMLElement
  options: KeptFocusOptions
  opener: Element | null
}

const open: Keeper[] = []

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(',')

/** The controls of `box` a Tab reaches, in the order of the page. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && shown(el))
}

const focus = (el: HTMLElement) => el.focus({ preventScroll: true })

/**
 * Focus back on what opened a dialog. A control whose work asked the question is disabled until that
 * work ends, just after the answer, so it is tried again each frame for a moment while focus is still
 * nowhere, or in the closing dialog, and no other dialog has opened.
 */
function giveBack(opener: HTMLElement, closed: HTMLElement, depth: number, frames = 120) {
  if (!opener.isConnected || open.length !== depth) return
  focus(opener)
  const unplaced = () => !document.activeElement || document.activeElement === document.body || closed.contains(document.activeElement)
  if (document.activeElement !== opener && frames > 0)
    requestAnimationFrame(() => {
      if (unplaced()) giveBack(opener, closed, depth, frames - 1)
    })
}

function moveTab(keeper: Keeper, backwards: boolean) {
  const stops = tabStops(keeper.box)
  if (!stops.length) return focus(keeper.box)
  const at = stops.indexOf(document.activeElement as HTMLElement)
  // From the dialog itself, or from outside it, Tab enters at its first control and Shift+Tab at its last.
  const next = at < 0 ? (backwards ? stops.length - 1 : 0) : (at + (backwards ? -1 : 1) + stops.length) % stops.length
  focus(stops[next])
}

function onKeydown(event: KeyboardEvent) {
  const top = open[open.length - 1]
  if (!top || event.defaultPrevented) return
  if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
    event.preventDefault()
    moveTab(top, event.shiftKey)
  } else if (event.key === 'Escape' && top.options.close) {
    event.preventDefault()
    event.stopPropagation()
    top.options.close()
  }
}

/**
 * Keeps focus inside `box` from now until the returned release is called: focus moves in, Tab and
 * Shift+Tab go round its controls, Escape closes it where its shade would, and on release focus goes
 * back to what had it, if that is still on the page.
 */
export function keepFocusIn(box: HTMLElement, options: KeptFocusOptions = {}): () => void {
  const keeper: Keeper = { box, options, opener: options.opener === undefined ? openerNow() : options.opener }
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
  if (!open.length) document.addEventListener('keydown', onKeydown, true)
  open.push(keeper)
  // A widget shows its box later in the same update (and may focus it itself); focus goes in once it is drawn.
  queueMicrotask(() => {
    if (open[open.length - 1] !== keeper || box.contains(document.activeElement)) return
    const first = options.start === 'dialog' ? undefined : tabStops(box)[0]
    focus(first ?? box)
  })
  let released = false
  return () => {
    if (released) return
    released = true
    const at = open.indexOf(keeper)
    const wasTop = at === open.length - 1
    open.splice(at, 1)
    if (!open.length) document.removeEventListener('keydown', onKeydown, true)
    const opener = keeper.opener
    if (wasTop && opener instanceof HTMLElement && opener !== document.body) giveBack(opener, box, open.length)
  }
}

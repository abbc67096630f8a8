import type { Directive } from 'vue'
import { openerNow } from '../platform/web/focusMemory.ts'

// The keeper of focus comes with the first dialog a screen opens, not with the first load.
const keeper = () => import('../platform/web/keptFocus.ts')

/**
 * What a view writes as `v-kept-focus`: nothing, or how the dialog closes on Escape and, for one that
 * stays in the page while hidden (a widget's pop-up), whether it is shown now.
 */
export interface KeptFocusValue {
  close?: () => void
  shown?: boolean
}

/** A dialog holding focus; `release` is there once the keeper has arrived and taken it. */
interface Hold {
  release?: () => void
}
const holds = new WeakMap<HTMLElement, Hold>()

/** The dialog an element stands for: itself, or the widget's dialog it is drawn inside. */
const dialogOf = (el: HTMLElement) => (el.getAttribute('role') === 'dialog' ? el : (el.closest<HTMLElement>('[role="dialog"]') ?? el))

function hold(el: HTMLElement, value: KeptFocusValue | undefined) {
  const held: Hold = {}
  holds.set(el, held)
  // Asked now, while the control that opened the dialog still has focus.
  const opener = openerNow()
  void keeper().then(({ keepFocusIn }) => {
    if (holds.get(el) === held) held.release = keepFocusIn(dialogOf(el), { close: value?.close, opener })
  })
}

function letGo(el: HTMLElement) {
  holds.get(el)?.release?.()
  holds.delete(el)
}

function follow(el: HTMLElement, value: KeptFocusValue | undefined) {
  const wanted = value?.shown !== false
  if (wanted && !holds.has(el)) hold(el, value)
  else if (!wanted && holds.has(el)) letGo(el)
}

/**
 * Keeps focus in a dialog or sheet of a screen while it is open. On the dialog's own element, or on an
 * element inside a widget's pop-up (whose box is the nearest dialog around it).
 */
export const keptFocus: Directive<HTMLElement, KeptFocusValue | undefined> = {
  mounted: (el, { value }) => follow(el, value),
  updated: (el, { value }) => follow(el, value),
  // Focus goes back as the closing starts, not once its transition has ended.
  beforeUnmount: letGo,
}

declare module 'vue' {
  interface GlobalDirectives {
    vKeptFocus: typeof keptFocus
  }
}

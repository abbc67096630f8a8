import { inject, type InjectionKey } from 'vue'
import type { PageContext } from '../../shell/page.ts'

/** Shared screen pieces (header, tab bar, ...) reach their screen's context through this. */
export const pageContextKey: InjectionKey<PageContext> = Symbol('pageContext')

export function usePageContext(): PageContext {
  const ctx = inject(pageContextKey)
  if (!ctx) throw new Error('usePageContext outside a screen')
  return ctx
}

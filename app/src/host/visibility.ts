import type { PageStack } from '../shell/pageStack.ts'

/** A hidden page is an app in the background: its top screen hears hide, and show on return. */
export function connectVisibility(stack: PageStack): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.background()
    else stack.foreground()
  })
}

import { watch } from 'vue'
import type { Device } from '../platform/index.ts'
import type { PageStack } from '../shell/pageStack.ts'
import { formatRoute, resolveRoute } from '../shell/resolveRoute.ts'

/** The route named by the address's hash ("#/pages/shop/shopDetail?id=12"), or null. */
export function routeFromHash(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '')
  if (!text.startsWith('pages/')) return null
  const { path, query } = resolveRoute(`/${text}`)
  return formatRoute(path, query)
}

/**
 * The browser's back is "back one screen". One extra history entry stays above the app's so the
 * back gesture arrives here; on the last screen (or one that quits) it is let through and leaves.
 */
export function connectHistory(stack: PageStack, device: Device): void {
  const hashOf = () => {
    const top = stack.top()
    return top ? `#/${formatRoute(top.route, top.query)}` : location.hash
  }
  history.replaceState({ lumavex: 'base' }, '', hashOf())
  history.pushState({ lumavex: 'guard' }, '', hashOf())

  watch(
    () => stack.top(),
    () => history.replaceState(history.state, '', hashOf()),
  )

  window.addEventListener('popstate', (event) => {
    const top = stack.top()
    if (!top) return
    // A link into the app followed while it is open (a new entry, not one of ours) opens its screen.
    const linked = event.state?.lumavex ? null : routeFromHash(location.hash)
    if (linked) {
      history.replaceState({ lumavex: 'guard' }, '', location.hash)
      void stack.push(`/${linked}`)
      return
    }
    if (top.settings.isQuit || stack.entries.length <= 1) {
      device.quit()
      history.back()
      return
    }
    history.pushState({ lumavex: 'guard' }, '', hashOf())
    void stack.back()
  })
}

import { defineAsyncComponent, type Component } from 'vue'
import { screenLoader } from '../shell/screenLoader.ts'

// Off the first load: it draws the header and its share sheet, which splash and home do not.
const PlaceholderScreen = defineAsyncComponent(() => import('./PlaceholderScreen.vue'))

const models = import.meta.glob(['../pages/*/*.ts', '!../pages/**/*.test.ts', '!../pages/components/pageContext.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

export const loadScreen = screenLoader(models)

const viewCache = new Map<string, Component>()

/** The view of a route, loaded with its model's chunk; routes not built yet get the placeholder view. */
export function viewFor(route: string): Component {
  let view = viewCache.get(route)
  if (!view) {
    const load = views[`../${route}.vue`]
    view = load ? defineAsyncComponent({ loader: () => load().then((m) => m.default), delay: 0 }) : PlaceholderScreen
    viewCache.set(route, view)
  }
  return view
}

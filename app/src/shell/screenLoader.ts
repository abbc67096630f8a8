import { definePage, type PageFactory } from './page.ts'
import { isRoute } from './routes.ts'

type ModelModules = Record<string, () => Promise<unknown>>

/** Shown for a route of the registry whose screen is not built yet: it says so and can go back. */
export const placeholderScreen = definePage({
  data: () => ({ placeholder: true, title: '功能建设中' }),
})

/**
 * Finds a route's model among lazily loaded modules keyed by their file path
 * (".../pages/hall/hallindex.ts"). Registry routes without a model get the placeholder.
 */
export function screenLoader(modules: ModelModules): (route: string) => Promise<PageFactory | null> {
  const byRoute = new Map<string, () => Promise<unknown>>()
  for (const [file, load] of Object.entries(modules)) {
    const match = /pages\/([^/]+)\/([^/.]+)\.ts$/.exec(file)
    if (match) byRoute.set(`pages/${match[1]}/${match[2]}`, load)
  }
  return async (route) => {
    if (!isRoute(route)) return null
    const load = byRoute.get(route)
    if (!load) return placeholderScreen
    const module = (await load()) as { default?: PageFactory }
    return module.default ?? placeholderScreen
  }
}

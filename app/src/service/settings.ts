/**
 * The service's site root and the mobile-site address that share links point into. Both are
 * settings of the build; by default the app talks to the host it was served from.
 */
export interface ServiceSettings {
  /** Ends in "/". */
  siteRoot: string
  /** Ends in "/"; share links are this followed by "#/" and a route. */
  mobileSite: string
}

export function settingsFor(origin: string, env: { siteRoot?: string; mobileSite?: string } = {}): ServiceSettings {
  const withSlash = (text: string) => (text.endsWith('/') ? text : `${text}/`)
  const siteRoot = withSlash(env.siteRoot || `${origin}/`)
  return { siteRoot, mobileSite: withSlash(env.mobileSite || siteRoot) }
}

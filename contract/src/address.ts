/**
 * Paths that contain "api" anywhere live under the site root; every other operation lives under
 * "port/". Both the client and the service route by this one rule so they can never disagree.
 */
export function isSiteRootOperation(path: string): boolean {
  return path.includes('api')
}

export function operationUrlPath(path: string): string {
  return isSiteRootOperation(path) ? `/${path}` : `/port/${path}`
}

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config.ts'

/** A year: long enough that a phone once on https never falls back to a plain address. */
const STRICT_TRANSPORT = 'max-age=31536000'

const isConsole = (url: string | undefined) => /^\/+admin(?:[/?#]|$)/.test(url ?? '')

/**
 * The headers that keep what a page shows from acting: scripts only from the service's own files, pictures
 * from the service, the bucket and `data:`/`blob:` (previews of chosen files), frames only of the hosts
 * the web view may show, and no framing of the console at all. API replies and the live stream carry
 * them too; they change nothing for a fetch or an event stream.
 *
 * Every value is worked out once, at start: a policy built again for each request cost the hottest
 * replies more than the query behind them.
 */
export async function protectPages(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const media = ["'self'", 'blob:', ...(config.pageSources.mediaOrigin ? [config.pageSources.mediaOrigin] : [])]
  const policy = (frameAncestors: string) =>
    policyText({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", ...inlineStyleHashes([config.appDir, config.adminDir])],
      'img-src': [...media, 'data:'],
      'media-src': media,
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'frame-src': ["'self'", ...config.pageSources.webViewHosts.map(frameSource)],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      // The web view shows the app's own pages in a frame; the console is framed by nothing.
      'frame-ancestors': [frameAncestors],
    })
  const pages = pageHeaders(policy("'self'"), 'SAMEORIGIN')
  const console = pageHeaders(policy("'none'"), 'DENY')
  app.addHook('onRequest', (request, reply, done) => {
    // On the raw reply, so the live stream, which writes its own head, carries them too.
    const raw = reply.raw
    for (const [name, value] of isConsole(request.url) ? console : pages) raw.setHeader(name, value)
    // Only over TLS (or a trusted proxy's word for it): on a plain address the header is meaningless.
    if (request.protocol === 'https') raw.setHeader('Strict-Transport-Security', STRICT_TRANSPORT)
    done()
  })
}

const policyText = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';')

/** The policy, the framing rule and the browser's usual isolation and sniffing guards. */
const pageHeaders = (policy: string, frameOptions: 'SAMEORIGIN' | 'DENY'): [string, string][] => [
  ['Content-Security-Policy', policy],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  // Same-origin requests pass the whole address; others only learn which site a visit came from.
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', frameOptions],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
]

/** How the browser is told a web-view host: a bare name is framed on any port, as the app frames it. */
function frameSource(host: string): string {
  return /:\d+$/.test(host) ? host : `${host}:*`
}

/**
 * The built pages paint their launch screen with an inline style before any script runs; the policy
 * names exactly those styles by their digest rather than allowing inline styles at large.
 */
export function inlineStyleHashes(pageDirs: string[]): string[] {
  const hashes = pageDirs.flatMap((dir) => {
    const file = path.join(dir, 'index.html')
    if (!fs.existsSync(file)) return []
    const html = fs.readFileSync(file, 'utf8')
    return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map(
      (match) => `'sha256-${crypto.createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`,
    )
  })
  return [...new Set(hashes)]
}

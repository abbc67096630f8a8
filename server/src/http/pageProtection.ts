import crypto from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createRequire } from 'node:module'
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
 */
export async function protectPages(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const media = ["'self'", 'blob:', ...(config.pageSources.mediaOrigin ? [config.pageSources.mediaOrigin] : [])]
  const options = (frameAncestors: string) => ({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...inlineStyleHashes([config.appDir, config.adminDir])],
        imgSrc: [...media, 'data:'],
        mediaSrc: media,
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'", ...config.pageSources.webViewHosts.map(frameSource)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: [frameAncestors],
      },
    },
    // Same-origin requests pass the whole address; others only learn which site a visit came from.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // Both depend on the request, so they are set below.
    strictTransportSecurity: false,
    xFrameOptions: false,
  })
  // The web view shows the app's own pages in a frame; the console is framed by nothing. The two sets
  // of headers never change while the service runs, so they are worked out once instead of per reply.
  const pageHeaders = headersOf(options("'self'"))
  const consoleHeaders = headersOf(options("'none'"))
  app.addHook('onRequest', async (request, reply) => {
    const inConsole = isConsole(request.url)
    // On the raw reply, so the live stream, which writes its own head, carries them too.
    for (const [name, value] of inConsole ? consoleHeaders : pageHeaders) reply.raw.setHeader(name, value)
    reply.raw.setHeader('X-Frame-Options', inConsole ? 'DENY' : 'SAMEORIGIN')
    // Only over TLS (or a trusted proxy's word for it): on a plain address the header is meaningless.
    if (request.protocol === 'https') reply.raw.setHeader('Strict-Transport-Security', STRICT_TRANSPORT)
  })
}

type HeaderMiddleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void

/*
 * Helmet, which the Fastify plugin is built on, as that plugin loads it. The plugin builds helmet's
 * middleware afresh for every request (a tenth of a short read's time); here it is built and run once.
 */
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (options: object) => HeaderMiddleware

/** The headers helmet sets for `options`, whatever the request. */
function headersOf(options: object): [string, string][] {
  const headers: [string, string][] = []
  const recorder = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    removeHeader: () => {},
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error
  })
  return headers
}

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

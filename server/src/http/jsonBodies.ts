import type { FastifyInstance } from 'fastify'

/** The deepest nesting of objects and lists a JSON body may have; the contract's deepest request has a few. */
export const MAX_JSON_DEPTH = 16
/** The largest JSON body of an ordinary operation: its fields are all short. */
export const OPERATION_BODY_LIMIT_BYTES = 64 * 1024
/**
 * The largest body of a console write carrying a rich text (an article, a product's description):
 * its longest text in Chinese, three bytes a character, with room for the quotes its HTML escapes.
 */
export const RICH_TEXT_BODY_LIMIT_BYTES = 1024 * 1024

/** Refused with `REFUSALS` of the envelopes, as the framework's own parse errors are. */
export const TOO_DEEP_CODE = 'LUMAVEX_JSON_TOO_DEEP'

/** How deep `text` nests objects and lists, read once from start to end (brackets inside strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 0x5c) i++
      else if (ch === 0x22) inString = false
    } else if (ch === 0x22) inString = true
    else if (ch === 0x7b || ch === 0x5b) deepest = Math.max(deepest, ++depth)
    else if (ch === 0x7d || ch === 0x5d) depth--
  }
  return deepest
}

/**
 * JSON bodies are parsed by the framework's own parser (which refuses prototype poisoning), after a
 * look at their depth: a body nested thousands deep would cost every reader of it a deep recursion.
 */
export function limitJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(Object.assign(new Error(`JSON nested deeper than ${MAX_JSON_DEPTH}`), { statusCode: 400, code: TOO_DEEP_CODE }), undefined)
      return
    }
    parse(request, text, done)
  })
}

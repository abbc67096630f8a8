import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../http/context.ts'
import { serveOperation } from '../http/operations.ts'
import { readAnnouncement } from './announcements.ts'
import { articlePage, readArticle } from './articles.ts'
import { viewCounts } from './viewCounts.ts'

/** News articles and the announcement detail. */
export function registerContent(app: FastifyInstance, deps: ServiceDeps): void {
  const views = viewCounts(deps.db, { onError: (error) => app.log.error({ err: error }, 'article view counts not written') })
  // Runs once every request is answered and before the database closes (the service closes it last).
  app.addHook('onClose', async () => {
    await views.close().catch((error: unknown) => app.log.error({ err: error }, 'article view counts lost at stop'))
  })
  serveOperation(app, deps, 'api/cms/index/get', { auth: 'none' }, ({ db, body, origin }) =>
    articlePage(db, [...new Set(body.channel_id)], body.page, origin),
  )
  serveOperation(app, deps, 'api/cms/index/read', { auth: 'none' }, ({ db, body, origin }) => readArticle(db, views, body.id, origin))
  serveOperation(app, deps, 'api/index/gonggaoInfo', { auth: 'optional' }, ({ db, body, userId, origin }) =>
    readAnnouncement(db, body.id, userId, origin),
  )
}

import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../http/context.ts'
import { serveOperation } from '../http/operations.ts'
import { demandCounts, searchDemands, searchMenus, searchSupplies } from './lists.ts'

export function registerDemandLists(app: FastifyInstance, deps: ServiceDeps): void {
  serveOperation(app, deps, 'Demands/demandCount', { auth: 'none' }, ({ db }) => demandCounts(db))
  serveOperation(app, deps, 'Base/getSearchData', { auth: 'none' }, async ({ db, body }) => ({
    searchData: await searchMenus(db, body.mode),
  }))
  serveOperation(app, deps, 'Demands/search', { auth: 'none' }, ({ db, body, city }) =>
    searchDemands(db, { ...body, city }),
  )
  serveOperation(app, deps, 'Demands/searchSupply', { auth: 'none' }, ({ db, body, city }) =>
    searchSupplies(db, { ...body, city }),
  )
}

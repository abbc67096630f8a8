import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../http/context.ts'
import { NotSignedInError } from '../http/errors.ts'
import { serveOperation } from '../http/operations.ts'
import { myDemands, mySupplies } from '../myRecords/lists.ts'
import { demandCounts, searchDemands, searchMenus, searchSupplies } from './lists.ts'

const isSelf = (value: unknown) => value === 1 || value === '1'

export function registerDemandLists(app: FastifyInstance, deps: ServiceDeps): void {
  serveOperation(app, deps, 'Demands/demandCount', { auth: 'none' }, ({ db }) => demandCounts(db))
  serveOperation(app, deps, 'Base/getSearchData', { auth: 'none' }, async ({ db, body }) => ({
    searchData: await searchMenus(db, body.mode),
  }))
  serveOperation(app, deps, 'Demands/search', { auth: 'optional' }, ({ db, body, city, userId }) => {
    if (isSelf(body.isself)) {
      if (userId === null) throw new NotSignedInError()
      return myDemands(db, userId, body.status2, body.page)
    }
    const status2 = body.status2 === null || body.status2 === undefined ? undefined : [body.status2].flat()
    return searchDemands(db, { ...body, status2, city })
  })
  serveOperation(app, deps, 'Demands/searchSupply', { auth: 'optional' }, ({ db, body, city, userId, origin }) => {
    if (isSelf(body.isself)) {
      if (userId === null) throw new NotSignedInError()
      return mySupplies(db, userId, origin, body.page)
    }
    return searchSupplies(db, { ...body, city })
  })
}

import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../http/context.ts'
import { serveOperation } from '../http/operations.ts'
import { addressList, addressRecordOf, deleteAddress, ownAddress, saveAddress } from './addresses.ts'

export function registerCheckout(app: FastifyInstance, deps: ServiceDeps): void {
  serveOperation(app, deps, 'Cart/addrList', { auth: 'user' }, ({ db, body, userId }) => addressList(db, userId, body.page ?? 0))
  serveOperation(app, deps, 'Cart/getAddrDetail', { auth: 'user' }, async ({ db, body, userId }) => addressRecordOf(await ownAddress(db, userId, body.id)))
  serveOperation(app, deps, 'Cart/editAddr', { auth: 'user' }, async ({ db, body, userId }) => {
    await saveAddress(db, userId, body.data)
    return null
  })
  serveOperation(app, deps, 'Cart/delAddr', { auth: 'user' }, async ({ db, body, userId }) => {
    await deleteAddress(db, userId, body.id)
    return null
  })
}

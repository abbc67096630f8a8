import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../http/context.ts'
import { serveOperation } from '../http/operations.ts'
import { userRecordOf } from './userRecord.ts'

export function registerAccounts(app: FastifyInstance, deps: ServiceDeps): void {
  serveOperation(app, deps, 'Outh/userInfo', { auth: 'user' }, ({ db, userId, origin }) => userRecordOf(db, userId, origin))
}

import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../http/context.ts'
import { serveOperation } from '../http/operations.ts'

export function registerSession(app: FastifyInstance, deps: ServiceDeps): void {
  // The token check of serveOperation is the whole answer: a valid token succeeds, any other is refused.
  serveOperation(app, deps, 'Outh/checkLogin', { auth: 'user' }, () => null)
}

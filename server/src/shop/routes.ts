import type { FastifyInstance } from 'fastify'
import { writeTransaction } from '../db/writeTransaction.ts'
import type { ServiceDeps } from '../http/context.ts'
import { serveOperation } from '../http/operations.ts'
import { addToCart, cartSummary, changeQuantity, deleteLine, flipSelection, quantityOf, selectAll } from './cart.ts'
import { productDetail, searchProducts } from './catalogue.ts'
import { flushSearchCounts, hotKeywords } from './searchCounts.ts'

export function registerShop(app: FastifyInstance, deps: ServiceDeps): void {
  // Runs once every request is answered and before the database closes (the service closes it last).
  app.addHook('onClose', async () => {
    await flushSearchCounts(deps.db).catch((error: unknown) => app.log.error({ err: error }, 'search counts were not written'))
  })
  serveOperation(app, deps, 'Goods/search', { auth: 'none' }, ({ db, body, origin }) => searchProducts(db, origin, body))
  serveOperation(app, deps, 'Goods/hotSearch', { auth: 'none' }, ({ db }) => hotKeywords(db))
  serveOperation(app, deps, 'Goods/detail', { auth: 'none' }, ({ db, body, origin }) => productDetail(db, origin, body.id))

  serveOperation(app, deps, 'Cart/listCart', { auth: 'user' }, ({ db, userId, origin }) => cartSummary(db, userId, origin))

  serveOperation(app, deps, 'Cart/addToCart', { auth: 'user' }, async ({ db, body, userId }) => {
    const count = quantityOf(body.number)
    await writeTransaction(db, (trx) => addToCart(trx, userId, body.gid, body.goods_number, count))
    return null
  })

  serveOperation(app, deps, 'Cart/changeCart', { auth: 'user' }, ({ db, body, userId, origin }) => {
    const count = quantityOf(body.number)
    return writeTransaction(db, async (trx) => {
      await changeQuantity(trx, userId, body.id, count)
      return cartSummary(trx, userId, origin)
    })
  })

  serveOperation(app, deps, 'Cart/changeSelect', { auth: 'user' }, ({ db, body, userId, origin }) =>
    writeTransaction(db, async (trx) => {
      if (body.id !== undefined) await flipSelection(trx, userId, body.id)
      else await selectAll(trx, userId, Number(body.opration) === 1)
      return cartSummary(trx, userId, origin)
    }),
  )

  serveOperation(app, deps, 'Cart/delToCart', { auth: 'user' }, ({ db, body, userId, origin }) =>
    writeTransaction(db, async (trx) => {
      await deleteLine(trx, userId, body.id)
      return cartSummary(trx, userId, origin)
    }),
  )
}

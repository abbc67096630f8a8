import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../http/context.ts'
import { ServiceError } from '../http/errors.ts'
import { audited } from '../operators/audit.ts'
import { auditOfRecord } from '../operators/auditLog.ts'
import { pictureAddress, storedPictures } from '../uploads/pictureAddresses.ts'
import { checkPictures } from '../uploads/takenPictures.ts'
import { answerWorkOrder, checkAnswer, closeWorkOrder } from '../workorders/repository.ts'
import { serveConsoleOperation } from './gate.ts'
import { keywordId, pageOfQuery } from './paging.ts'

const SORTABLE = { id: 'work_orders.id', createdAt: 'work_orders.created_at', updatedAt: 'work_orders.updated_at' }

function workOrderRecord(id: number, action: string) {
  return { action, recordType: 'workorder', recordId: id, table: 'work_orders', key: 'id', fields: ['status'] }
}

export function registerWorkOrdersDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'workorders/list', async ({ db, body }) => {
    let query = db.selectFrom('work_orders').innerJoin('users', 'users.id', 'work_orders.user_id')
    if (body.status) query = query.where('work_orders.status', '=', body.status)
    const keyword = body.keyword.trim()
    const id = keywordId(keyword)
    if (keyword)
      query = query.where((eb) => eb.or([eb('users.mobile', '=', keyword), ...(id !== null ? [eb('work_orders.id', '=', id)] : [])]))
    const page = await pageOfQuery(db, query, body, SORTABLE, 'work_orders.id', (q) =>
      q.select([
        'work_orders.id',
        'work_orders.type',
        'work_orders.status',
        'work_orders.created_at',
        'work_orders.updated_at',
        'users.id as user_id',
        'users.nickname',
        'users.mobile',
      ]),
    )
    const ids = page.rows.map((r) => r.id)
    const firsts = ids.length
      ? await db
          .selectFrom('work_order_messages')
          .select(['work_order_id', 'content', 'id'])
          .where('work_order_id', 'in', ids)
          .orderBy('id', 'asc')
          .execute()
      : []
    const summary = new Map<number, string>()
    for (const m of firsts) if (!summary.has(m.work_order_id)) summary.set(m.work_order_id, [...m.content].slice(0, 60).join(''))
    return {
      total: page.total,
      rows: page.rows.map((r) => ({
        id: r.id,
        user: { id: r.user_id, nickname: r.nickname, mobile: r.mobile },
        type: r.type,
        status: r.status,
        summary: summary.get(r.id) ?? '',
        createdAt: r.created_at,
        updatedAt: r.updated_at,
      })),
    }
  })

  serveConsoleOperation(app, deps, 'workorders/detail', async ({ db, body, origin }) => {
    const order = await db
      .selectFrom('work_orders')
      .innerJoin('users', 'users.id', 'work_orders.user_id')
      .select([
        'work_orders.id',
        'work_orders.type',
        'work_orders.status',
        'work_orders.created_at',
        'work_orders.updated_at',
        'users.id as user_id',
        'users.nickname',
        'users.mobile',
      ])
      .where('work_orders.id', '=', body.id)
      .executeTakeFirst()
    if (!order) throw new ServiceError(`工单 #${body.id} 不存在`)
    const messages = await db
      .selectFrom('work_order_messages')
      .selectAll()
      .where('work_order_id', '=', order.id)
      .orderBy('id', 'asc')
      .execute()
    return {
      id: order.id,
      user: { id: order.user_id, nickname: order.nickname, mobile: order.mobile },
      type: order.type,
      status: order.status,
      summary: [...(messages[0]?.content ?? '')].slice(0, 60).join(''),
      createdAt: order.created_at,
      updatedAt: order.updated_at,
      messages: messages.map((m) => ({
        id: m.id,
        fromOperator: m.uid === 0,
        content: m.content,
        pictures: storedPictures(m.images).map((p) => pictureAddress(origin, p)),
        at: m.created_at,
      })),
      audit: await auditOfRecord(db, 'workorder', order.id),
    }
  })

  serveConsoleOperation(app, deps, 'workorders/answer', async ({ db, store, actor, body }) => {
    await checkAnswer(db, body.id, body.content, body.pictures.length)
    const pictures = await checkPictures(store, 'operator', body.pictures)
    await audited(db, actor, workOrderRecord(body.id, 'workorder.answer'), (trx) => answerWorkOrder(trx, body.id, body.content, pictures), {
      answer: body.content.trim(),
      pictures,
    })
    return null
  })

  serveConsoleOperation(app, deps, 'workorders/close', async ({ db, actor, body }) => {
    await audited(db, actor, workOrderRecord(body.id, 'workorder.close'), (trx) => closeWorkOrder(trx, body.id))
    return null
  })
}

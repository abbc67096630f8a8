import type { MessageRecord } from '@lumavex/contract'
import type { Db, Tx } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { ServiceError } from '../http/errors.ts'
import './tables.ts'
import { newestPage } from '../db/deepPages.ts'

export const MESSAGE_PAGE_SIZE = 10

const COLUMNS = ['id', 'user_id', 'kind', 'title', 'body', 'route', 'record_id', 'is_read', 'created_at'] as const

export interface MessageRow {
  id: number
  user_id: number
  kind: string
  title: string
  body: string
  route: string
  record_id: number
  is_read: number
  created_at: string
}

export function messageRecordOf(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    route: row.route,
    record_id: Number(row.record_id),
    read: row.is_read === 1,
    create_time: row.created_at,
  }
}

/** A page of the user's messages for the console, `page` from 1, with how many there are. */
export async function messagesForConsole(
  db: Db,
  userId: number,
  page: number,
  pageSize: number,
): Promise<{ rows: MessageRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    messagePage(db, userId, page - 1, pageSize),
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** The user's messages, newest first, `page` from 0. */
export async function messagePage(db: Tx, userId: number, page: number, size = MESSAGE_PAGE_SIZE): Promise<MessageRecord[]> {
  const rows = await newestPage(db, db.selectFrom('messages').select(COLUMNS).where('user_id', '=', userId), 'id', page, size)
  return rows.map(messageRecordOf)
}

export async function unreadCount(db: Tx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks one of the user's own messages read (another's reads as missing); the unread count after it. */
export async function markRead(db: Db, userId: number, id: number): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const row = await trx.selectFrom('messages').select(['user_id', 'is_read']).where('id', '=', id).executeTakeFirst()
    if (!row || row.user_id !== userId) throw new ServiceError('消息不存在')
    if (row.is_read === 0) {
      await trx.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('is_read', '=', 0).execute()
    }
    return unreadCount(trx, userId)
  })
}

export async function markAllRead(db: Db, userId: number): Promise<number> {
  return writeTransaction(db, async (trx) => {
    await trx.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute()
    return unreadCount(trx, userId)
  })
}

/** The user's messages after message `afterId`, oldest first: what a returning stream missed. */
export async function messagesAfter(db: Db, userId: number, afterId: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
    .then((rows) => rows.reverse())
}

/** Everyone's messages written from second `from` on, oldest first: one poll for all of a process's streams. */
export async function messagesFrom(db: Db, from: string, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .select(COLUMNS)
    .where('created_at', '>=', from)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The newest message's id of the user, 0 for none: where a fresh stream starts. */
export async function newestMessageId(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('messages').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.id ?? 0
}

/** A closed account's messages go with it. */
export async function forgetUserMessages(trx: Tx, userId: number): Promise<void> {
  await trx.deleteFrom('messages').where('user_id', '=', userId).execute()
}

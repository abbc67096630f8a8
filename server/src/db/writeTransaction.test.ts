import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, isPostgresRun, type TestDatabase } from '../testing/testDatabase.ts'
import { formatTimestamp } from './clock.ts'
import { openDatabase } from './database.ts'
import { migrateToLatest } from './migrate.ts'
import type { Database, Db } from './schema.ts'
import { CommitOutcomeUnknown } from './unavailable.ts'
import { writeTransaction, type WriteForm } from './writeTransaction.ts'

describe.runIf(isPostgresRun())('writeTransaction on PostgreSQL', () => {
  let database: TestDatabase
  let db: Db
  beforeAll(async () => {
    database = await createTestDatabase()
    db = openDatabase({ kind: 'postgres', url: database.databaseUrl! })
    await migrateToLatest(db)
  })
  afterAll(async () => {
    await db?.destroy()
    await database?.drop()
  })

  const givenUp = (code: string) => Object.assign(new Error('given up'), { code })

  it.each<[WriteForm, string, string]>([
    ['serializable', '40001', 'serializable'],
    ['rowChecks', '40P01', 'read committed'],
  ])(
    'runs a %s write again after each of 60 give-ups (%s), in its own isolation',
    async (form, code, isolation) => {
      let tries = 0
      const seen = await writeTransaction(
        db,
        async (trx) => {
          tries += 1
          if (tries <= 60) throw givenUp(code)
          const row = await trx
            .selectNoFrom((eb) => eb.fn<string>('current_setting', [eb.val('transaction_isolation')]).as('level'))
            .executeTakeFirstOrThrow()
          return row.level
        },
        form,
      )
      expect({ tries, seen }).toEqual({ tries: 61, seen: isolation })
    },
    20_000,
  )

  describe('a connection lost under a charge', () => {
    let userId: number
    const coins = async () =>
      (await db.selectFrom('users').select('coin_amount').where('id', '=', userId).executeTakeFirstOrThrow()).coin_amount
    const charge = (trx: Kysely<Database>) =>
      trx
        .updateTable('users')
        .set({ coin_amount: sql`coin_amount - 5` })
        .where('id', '=', userId)
        .where('coin_amount', '>=', 5)
        .execute()
    beforeAll(async () => {
      const row = await db
        .insertInto('users')
        .values({ mobile: '13900007777', coin_amount: 100, created_at: formatTimestamp() })
        .returning('id')
        .executeTakeFirstOrThrow()
      userId = row.id
    })

    it.each<WriteForm>(['rowChecks', 'serializable'])(
      'before its COMMIT (%s): runs again on a new connection and charges once',
      async (form) => {
        const before = await coins()
        let tries = 0
        await writeTransaction(
          db,
          async (trx) => {
            tries += 1
            await charge(trx)
            // The server ends this very connection, as a restart or `pg_terminate_backend` would.
            if (tries === 1) await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx)
          },
          form,
        )
        expect({ tries, spent: before - (await coins()) }).toEqual({ tries: 2, spent: 5 })
      },
    )

    it('after its COMMIT went out: is not run again, fails as unknown, and the charge stands once', async () => {
      // A pool whose connections lose the answer to their next COMMIT: the server commits, the reply never arrives.
      const pool = new pg.Pool({ connectionString: database.databaseUrl!, max: 2 })
      pool.on('error', () => {})
      let loseNextCommitReply = true
      pool.on('connect', (client) => {
        client.on('error', () => {})
        const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>
        client.query = (async (...args: unknown[]) => {
          const result = await query(...args)
          if (args[0] === 'commit' && loseNextCommitReply) {
            loseNextCommitReply = false
            ;(client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy()
            throw new Error('Connection terminated unexpectedly')
          }
          return result
        }) as typeof client.query
      })
      const lossy = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
      try {
        const before = await coins()
        let tries = 0
        const charging = writeTransaction(
          lossy,
          async (trx) => {
            tries += 1
            await charge(trx)
          },
          'rowChecks',
        )
        await expect(charging).rejects.toBeInstanceOf(CommitOutcomeUnknown)
        expect({ tries, spent: before - (await coins()) }).toEqual({ tries: 1, spent: 5 })
      } finally {
        await lossy.destroy()
      }
    })

    it('survives a connection the server ends while it is held between statements', async () => {
      const other = new pg.Client({ connectionString: database.databaseUrl! })
      await other.connect()
      try {
        const failed = await db.connection().execute(async (conn) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn)
          await other.query('select pg_terminate_backend($1)', [rows[0]!.pid])
          // The loss reaches the held connection as an event before any query of ours.
          await new Promise((resolve) => setTimeout(resolve, 300))
          return sql`select 1`.execute(conn).then(
            () => null,
            (error: unknown) => error,
          )
        })
        expect(failed).toBeInstanceOf(Error)
        // The pool let the dead connection go: the next query gets a new one.
        expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
      } finally {
        await other.end()
      }
    })
  })

  it('passes any other failure on at once', async () => {
    let tries = 0
    const failing = writeTransaction(db, async () => {
      tries += 1
      throw givenUp('23505')
    })
    await expect(failing).rejects.toMatchObject({ code: '23505' })
    expect(tries).toBe(1)
  })
})

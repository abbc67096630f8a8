import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { OperationPath, ResponseEnvelope } from '@lumavex/contract'
import { operationUrlPath } from '@lumavex/contract'
import { buildService, type Service } from '../app.ts'
import { issueToken } from '../auth/tokens.ts'
import { configFromEnv, type ServiceConfig } from '../config.ts'
import { formatTimestamp } from '../db/clock.ts'
import { createTestDatabase } from './testDatabase.ts'

export interface TestService extends Service {
  dataDir: string
  /** The service's settings: hand them to `runOperator` so commands reach the same database. */
  config: ServiceConfig
  /** POSTs a JSON body to an operation, as the app sends it. */
  call<D = any>(path: OperationPath | string, body?: Record<string, unknown>): Promise<ResponseEnvelope<D>>
  /** A new user with a valid token. */
  newUser(fields?: { mobile?: string; nickname?: string; coin_amount?: number }): Promise<{ id: number; token: string }>
  close(): Promise<void>
}

let counter = 0

/**
 * The real service on a fresh database (a SQLite file in a temporary folder, or on the suite's
 * PostgreSQL run a database of its own); no demo data unless asked.
 */
export async function createTestService(options: { seed?: boolean; config?: Partial<ServiceConfig> } = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-test-'))
  const database = await createTestDatabase()
  const config = {
    ...configFromEnv({}),
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    adminDir: path.join(dataDir, 'no-admin'),
    databaseUrl: database.databaseUrl,
    // Tests page and search at machine speed from one address; the limits' own tests switch them on.
    rateLimits: { searchesPerMinute: 0, deepPagesPerMinute: 0, paymentsPerHour: 0 },
    ...options.config,
  }
  const service = await buildService({ config, seed: options.seed ?? false })
  return {
    ...service,
    dataDir,
    config,
    async call(opPath, body = {}) {
      const reply = await service.app.inject({
        method: 'POST',
        url: operationUrlPath(opPath),
        payload: body,
      })
      return reply.json()
    },
    async newUser(fields = {}) {
      counter += 1
      const row = await service.db
        .insertInto('users')
        .values({
          mobile:
            fields.mobile ??
            `139${String(Date.now() % 1e8)
              .padStart(8, '0')
              .slice(-4)}${String(counter).padStart(4, '0')}`,
          nickname: fields.nickname ?? `用户${counter}`,
          coin_amount: fields.coin_amount ?? 0,
          created_at: formatTimestamp(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, token: await issueToken(service.db, row.id) }
    },
    async close() {
      await service.app.close()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

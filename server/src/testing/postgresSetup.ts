import type { TestProject } from 'vitest/node'
import { startThrowawayPostgres } from './throwawayPostgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the server suite's second run makes its databases; absent on the SQLite run. */
    postgresAdminUrl?: string
  }
}

/** The server suite's PostgreSQL run: the server given in LUMAVEX_TEST_DATABASE_URL, else one of its own. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const given = process.env.LUMAVEX_TEST_DATABASE_URL?.trim()
  if (given) {
    project.provide('postgresAdminUrl', given)
    return
  }
  const server = await startThrowawayPostgres()
  project.provide('postgresAdminUrl', server.adminUrl)
  return () => server.stop()
}

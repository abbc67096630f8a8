import type { Kysely } from 'kysely'
import * as foundation from './0001_foundation.ts'
import * as marketplace from './0002_marketplace.ts'

interface MigrationModule {
  up(db: Kysely<any>): Promise<void>
}

/** Applied in the order of their names; a new area adds its migration here under the next number. */
export const migrations: Record<string, MigrationModule> = {
  '0001_foundation': foundation,
  '0002_marketplace': marketplace,
}

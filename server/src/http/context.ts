import type { ServiceConfig } from '../config.ts'
import type { Db } from '../db/schema.ts'
import type { SmsSender } from '../sms/sender.ts'

/** What every operation handler can reach besides its body. */
export interface ServiceDeps {
  db: Db
  config: ServiceConfig
  sms: SmsSender
}

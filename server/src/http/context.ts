import type { ServiceConfig } from '../config.ts'
import type { Db } from '../db/schema.ts'
import type { OperationLimits } from '../rateLimits/operationLimits.ts'
import type { SmsSender } from '../sms/sender.ts'
import type { ObjectStore } from '../storage/objectStore.ts'

/** What every operation handler can reach besides its body. */
export interface ServiceDeps {
  db: Db
  config: ServiceConfig
  sms: SmsSender
  /** Where pictures and attachments are kept: the data folder or a bucket. */
  store: ObjectStore
  /** The limits of searches, deep pages and payments, counted with every other process. */
  rateLimits: OperationLimits
}

/**
 * Uses of a limited operation counted in one window, by every process of the service together. Each
 * process adds what it counted about once a second, so a row is written per second per process at
 * most, never per request.
 */
export interface RateCountTable {
  /** which limit: `search`, `deepPage`, `payment` */
  rule: string
  /** whom it counts: a client address, or `user:<id>` */
  subject: string
  /** the window's number: epoch ms divided by the rule's window length */
  window_no: number
  count: number
}

declare module '../db/schema.ts' {
  interface Database {
    rate_counts: RateCountTable
  }
}

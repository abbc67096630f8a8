/** How many uses each limit allows; 0 switches a limit off (a load test from one address, say). */
export interface RateLimitSettings {
  /** Product and hall searches with a keyword, per client address and minute. */
  searchesPerMinute: number
  /** Pages beyond `DEEP_PAGE_FROM` of any paged list, per client address and minute. */
  deepPagesPerMinute: number
  /** Payments started (a sheet or a payment page asked for), per user and hour. */
  paymentsPerHour: number
}

// Far above a phone user's pace (one search per keystroke, a page per flick), and many phones behind
// one carrier address share a limit.
export const DEFAULT_RATE_LIMITS: RateLimitSettings = { searchesPerMinute: 300, deepPagesPerMinute: 300, paymentsPerHour: 60 }

/**
 * The settings that switch every limit off, for a service under a load test: its load comes from one
 * address and asks what no person would, and it measures the service, not the limits' refusals.
 */
export const LIMITS_OFF_ENV = { LUMAVEX_SEARCHES_PER_MINUTE: '0', LUMAVEX_DEEP_PAGES_PER_MINUTE: '0', LUMAVEX_PAYMENTS_PER_HOUR: '0' }

export function rateLimitSettingsFromEnv(env: NodeJS.ProcessEnv): RateLimitSettings {
  return {
    searchesPerMinute: count(env.LUMAVEX_SEARCHES_PER_MINUTE, DEFAULT_RATE_LIMITS.searchesPerMinute),
    deepPagesPerMinute: count(env.LUMAVEX_DEEP_PAGES_PER_MINUTE, DEFAULT_RATE_LIMITS.deepPagesPerMinute),
    paymentsPerHour: count(env.LUMAVEX_PAYMENTS_PER_HOUR, DEFAULT_RATE_LIMITS.paymentsPerHour),
  }
}

/** A whole number of 0 or more; anything else keeps the default. */
function count(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isInteger(value) && value >= 0 ? value : fallback
}

/** Timestamps travel and are stored as "YYYY-MM-DD HH:mm:ss" in China time, as the app shows them. */
export function formatTimestamp(date: Date = new Date()): string {
  const shifted = new Date(date.getTime() + 8 * 3600_000)
  return shifted.toISOString().slice(0, 19).replace('T', ' ')
}

/** The calendar day in China time, "YYYY-MM-DD". */
export function chinaDay(date: Date = new Date()): string {
  return formatTimestamp(date).slice(0, 10)
}

/** The moment a stored "YYYY-MM-DD HH:mm:ss" China-time text names. */
export function parseTimestamp(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}+08:00`)
}

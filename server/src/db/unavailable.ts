/**
 * Faults of the database's surroundings rather than of a request: the server went away or is
 * restarting, the pool found no connection in time, the disk is full. The caller is told the service
 * is busy; nothing about the request itself was wrong.
 */

/** Socket errors of a connection that could not be made or was cut. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/**
 * PostgreSQL's own codes for the same: the server shutting down or starting (57P01-57P03, what
 * `pg_terminate_backend` and a stop send), too many connections (53300), and the whole
 * connection-exception class 08.
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300'])

/** What the driver and its pool say, in their words, when a connection is gone or never came. */
const DRIVER_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Connection ended)/i

/**
 * The connection was lost or never made. Whatever the statement was, PostgreSQL rolls an open
 * transaction back when its connection goes; only a COMMIT already sent leaves the outcome unknown.
 */
export function isConnectionLoss(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08'))) return true
  return typeof message === 'string' && DRIVER_MESSAGES.test(message)
}

/**
 * The database could not write its files: SQLite out of space, on a failing disk, or behind a lock
 * held past the busy timeout; PostgreSQL out of disk (53100).
 */
function isStorageFault(code: unknown): boolean {
  if (typeof code !== 'string') return false
  return code === 'SQLITE_FULL' || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR') || code === '53100'
}

/**
 * A COMMIT was sent and its answer never came: the write may or may not have been applied, so it is
 * never run again on its own. The caller is told the service is busy, as for any other outage.
 */
export class CommitOutcomeUnknown extends Error {
  constructor(readonly lost: unknown) {
    super('数据库连接在提交时中断，写入结果未知')
  }
}

/** The database could not serve the request now; asking again later may succeed. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof CommitOutcomeUnknown) return true
  return isConnectionLoss(error) || isStorageFault((error as { code?: unknown } | null)?.code)
}

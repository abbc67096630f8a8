import { describe, expect, it } from 'vitest'
import { CommitOutcomeUnknown, isConnectionLoss, isDatabaseUnavailable } from './unavailable.ts'

const fault = (fields: { code?: string; message?: string }) => Object.assign(new Error(fields.message ?? 'fault'), fields)

describe('faults of the database surroundings', () => {
  // lost: the connection went, so a write not yet committed may run again on a new one.
  // unavailable: the caller is told the service is busy.
  it.each<[string, unknown, { lost: boolean; unavailable: boolean }]>([
    ['a refused connection', fault({ code: 'ECONNREFUSED' }), { lost: true, unavailable: true }],
    ['a reset connection', fault({ code: 'ECONNRESET' }), { lost: true, unavailable: true }],
    [
      'a terminated backend',
      fault({ code: '57P01', message: 'terminating connection due to administrator command' }),
      { lost: true, unavailable: true },
    ],
    ['a server still starting', fault({ code: '57P03' }), { lost: true, unavailable: true }],
    ['a connection exception', fault({ code: '08006' }), { lost: true, unavailable: true }],
    ['a socket that closed', fault({ message: 'Connection terminated unexpectedly' }), { lost: true, unavailable: true }],
    [
      'a client already broken',
      fault({ message: 'Client has encountered a connection error and is not queryable' }),
      { lost: true, unavailable: true },
    ],
    ['no connection within the wait', fault({ message: 'timeout exceeded when trying to connect' }), { lost: true, unavailable: true }],
    ['a COMMIT whose answer was lost', new CommitOutcomeUnknown(fault({ code: 'ECONNRESET' })), { lost: false, unavailable: true }],
    ['a full PostgreSQL disk', fault({ code: '53100' }), { lost: false, unavailable: true }],
    ['a full SQLite disk', fault({ code: 'SQLITE_FULL' }), { lost: false, unavailable: true }],
    ['a failing SQLite disk', fault({ code: 'SQLITE_IOERR_WRITE' }), { lost: false, unavailable: true }],
    ['a serialization failure', fault({ code: '40001' }), { lost: false, unavailable: false }],
    ['a broken unique key', fault({ code: '23505' }), { lost: false, unavailable: false }],
    ['a plain fault of ours', new TypeError('x is undefined'), { lost: false, unavailable: false }],
    ['nothing at all', undefined, { lost: false, unavailable: false }],
  ])('%s', (_name, error, expected) => {
    expect({ lost: isConnectionLoss(error), unavailable: isDatabaseUnavailable(error) }).toEqual(expected)
  })
})

import { z } from 'zod'
import { noFields, op } from '../operation.ts'

export const sessionOperations = {
  /** Whether the caller's token is still good: success or the not-signed-in code, nothing else to read. */
  'Outh/checkLogin': op(noFields, z.null()),
}

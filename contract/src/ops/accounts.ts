import { noFields, op } from '../operation.ts'
import { userRecord } from '../records/user.ts'

export const accountOperations = {
  'Outh/userInfo': op(noFields, userRecord),
}

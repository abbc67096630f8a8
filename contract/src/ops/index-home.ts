import { z } from 'zod'
import { noFields, op } from '../operation.ts'
import { themeSettings } from '../records/theme.ts'

export const launchOperations = {
  'api/index/tabbars': op(noFields, z.array(z.string())),
  'api/index/colorsets': op(noFields, themeSettings),
}

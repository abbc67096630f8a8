import { z } from 'zod'

/**
 * One operation of the wire contract: the fields a caller sends (without `api_token` and `city`,
 * which the client adds to every request) and the form of the reply's `data`.
 */
export interface OperationSpec<Req extends z.ZodType = z.ZodType, Data extends z.ZodType = z.ZodType> {
  request: Req
  data: Data
}

export function op<Req extends z.ZodType, Data extends z.ZodType>(request: Req, data: Data): OperationSpec<Req, Data> {
  return { request, data }
}

/** An operation that sends no fields of its own. */
export const noFields = z.object({})

import { z } from 'zod'

export const uploadFilesData = z.object({ url: z.string(), url1: z.string() })
export type UploadFilesData = z.infer<typeof uploadFilesData>
/** `api/index/upload` answers the stored picture's address as plain text. */
export type UploadAddressData = string

import type { UploadAddressData, UploadFilesData } from '@lumavex/contract'
import type { Http, PickedFile } from '../platform/index.ts'
import { REQUEST_TIMEOUT_MS } from './client.ts'
import { ServiceFailure } from './failure.ts'
import type { ServiceSettings } from './settings.ts'

/**
 * Picture uploads go around the service client: one file in the field "file", no token, no city,
 * and the reply's `data` is read without looking at its `code`.
 */
export interface Uploads {
  uploadFiles(file: PickedFile): Promise<UploadFilesData>
  uploadPicture(file: PickedFile): Promise<UploadAddressData>
}

export function createUploads(http: Http, settings: ServiceSettings): Uploads {
  async function send(url: string, file: PickedFile): Promise<unknown> {
    let body: unknown
    try {
      body = (await http.upload({ url, file, fieldName: 'file', timeoutMs: REQUEST_TIMEOUT_MS })).body
    } catch (failure) {
      throw new ServiceFailure('transport', failure)
    }
    return typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
  }
  return {
    uploadFiles: async (file) => (await send(`${settings.siteRoot}port/Base/uploadFiles`, file)) as UploadFilesData,
    uploadPicture: async (file) => (await send(`${settings.siteRoot}api/index/upload`, file)) as UploadAddressData,
  }
}

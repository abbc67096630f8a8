import { api } from '../../service/client.ts'
import { showFailure } from '../../shell/actions.ts'

/** Stores a picture put into a rich text; its address back, or undefined when it failed (the failure is shown). */
export async function storeTextPicture(file: File): Promise<string | undefined> {
  try {
    return (await api.upload(file)).url
  } catch (error) {
    showFailure(error)
    return undefined
  }
}

import type { UploadFilesData } from '@lumavex/contract'
import type { PageContext } from '../../shell/page.ts'

/**
 * The state behind a picture grid. The screen owns these fields (the view draws them, and some screens
 * replace the lists wholesale), so the helpers below always work on the screen's current lists.
 */
export interface PictureLists {
  /** Addresses of the pictures shown. */
  imgList: string[]
  /** Stored paths of the same pictures, in the same order; these are sent. */
  images: string[]
  /** Uploads still on their way, for the grid's placeholder tiles. */
  uploading: number
}

export interface PicturePick {
  /** Most pictures one pick may bring. */
  count: number
  sources?: ('album' | 'camera')[]
}

type PictureContext = Pick<PageContext, 'host' | 'uploads'>

function isStored(data: UploadFilesData | undefined): data is UploadFilesData {
  return !!data && typeof data.url === 'string' && typeof data.url1 === 'string' && data.url1 !== ''
}

/**
 * Opens the image picker and uploads every chosen picture at once; each one joins the lists when its own
 * upload finishes, so the pictures follow the order the uploads finish in. A failed upload adds nothing.
 * Resolves once the pick is made, not when the uploads are done.
 */
export async function addPictures(lists: PictureLists, ctx: PictureContext, pick: PicturePick): Promise<void> {
  const files = await ctx.host.device.pickImages(pick)
  for (const file of files) {
    lists.uploading++
    ctx.uploads.uploadFiles(file).then(
      (data) => {
        lists.uploading--
        if (isStored(data)) {
          lists.imgList.push(data.url)
          lists.images.push(data.url1)
        }
      },
      () => {
        lists.uploading--
      },
    )
  }
}

/** Removes the picture at `index` from both lists, so what is sent matches what is shown. */
export function deletePicture(lists: Pick<PictureLists, 'imgList' | 'images'>, index: number): void {
  lists.imgList.splice(index, 1)
  lists.images.splice(index, 1)
}

/** The host's preview over all shown pictures, starting at the tapped one. */
export function previewPicture(lists: Pick<PictureLists, 'imgList'>, ctx: Pick<PageContext, 'host'>, index: number): void {
  ctx.host.device.previewImages([...lists.imgList], index)
}

/** The add tile shows while fewer than `max` pictures are there (a pick may still bring more). */
export function canAddPicture(lists: Pick<PictureLists, 'imgList'>, max: number): boolean {
  return lists.imgList.length < max
}

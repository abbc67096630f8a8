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

/** The state behind a grid of pictures stored by the site-root upload, whose answer is the address itself. */
export interface PictureAddresses {
  /** Addresses of the pictures shown; these are sent. */
  imgList: string[]
  /** Uploads still on their way; they count toward the most pictures allowed. */
  uploading: number
}

/** How many more pictures may be picked: those on their way count as chosen. */
export function pictureRoom(lists: PictureAddresses, max: number): number {
  return Math.max(0, max - lists.imgList.length - lists.uploading)
}

/**
 * Opens the picker for the room left and uploads every chosen picture at once with `api/index/upload`;
 * each joins `imgList` when its own upload finishes, a failed one adds nothing and says nothing.
 * `stillOpen` tells whether the lists are still the ones the pick was made for: an upload finishing after
 * its form closed (or was opened again for something else) is dropped, never added to another form.
 */
export async function addPictureAddresses(
  lists: PictureAddresses,
  ctx: PictureContext,
  max: number,
  stillOpen: () => boolean = () => true,
): Promise<void> {
  const count = pictureRoom(lists, max)
  if (count === 0) return
  const files = (await ctx.host.device.pickImages({ count, sources: ['album', 'camera'] })).slice(0, pictureRoom(lists, max))
  if (!stillOpen()) return
  for (const file of files) {
    lists.uploading++
    const settle = (address: unknown) => {
      if (!stillOpen()) return
      lists.uploading--
      if (typeof address === 'string' && address !== '') lists.imgList.push(address)
    }
    ctx.uploads.uploadPicture(file).then(settle, () => settle(undefined))
  }
}

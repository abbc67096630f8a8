import { definePage } from '../../shell/page.ts'
import * as pictureList from '../components/pictureList.ts'

/** The add tile shows while fewer pictures than this are there; one pick may bring as many. */
export const MAX_PICTURES = 9

/** The reason and pictures of a request to cancel a paid order or for after-sale service. */
export default definePage({
  data: () => ({
    id: '',
    description: '',
    imgList: [] as string[],
    images: [] as string[],
    uploading: 0,
    /** Sent: the screen is on its way back and sends nothing again. */
    sent: false,
    sending: false,
  }),

  onLoad(query: Record<string, string>) {
    this.id = query.id ?? ''
  },

  addPicture() {
    return pictureList.addPictures(this, this.ctx, { count: MAX_PICTURES, sources: ['album'] })
  },

  deletePicture(index: number) {
    pictureList.deletePicture(this, index)
  },

  previewPicture(index: number) {
    pictureList.previewPicture(this, this.ctx, index)
  },

  canAddPicture() {
    return pictureList.canAddPicture(this, MAX_PICTURES)
  },

  async submit() {
    if (this.sent || this.sending) return
    // Sent now, the pictures still on their way would be left out of the request for good.
    if (this.uploading > 0) return this.ctx.host.ui.toast({ title: '图片上传中，请稍候', icon: 'none' })
    this.sending = true
    try {
      await this.ctx.api.ajax('Order/afterSale', { id: this.id, description: this.description, images: [...this.images] })
    } finally {
      this.sending = false
    }
    this.sent = true
    this.ctx.timers.setTimeout(() => this.ctx.nav.back(), 500)
  },
})

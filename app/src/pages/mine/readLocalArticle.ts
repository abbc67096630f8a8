import { definePage } from '../../shell/page.ts'

/** The HTML text another screen stored for reading (the agreements); it asks the service nothing. */
export default definePage({
  data: () => ({ content: '' }),

  onLoad() {
    const stored = this.ctx.store.get('artcileContent')
    this.content = typeof stored === 'string' ? stored : ''
  },
})

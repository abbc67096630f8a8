import { definePage } from '../../shell/page.ts'

/** A blank screen: no header, no content. */
export default definePage({
  data: () => ({}),
})

import { definePage } from '../../shell/page.ts'
import { greeting } from '../components/greeting.ts'
import { stepValue } from '../components/stepper.ts'

export type StepField = 'width' | 'height' | 'seeDis' | 'screenDis'

/** The recommendation questionnaire; its answers live as long as this screen. */
export default definePage({
  data: () => ({
    pData: {
      aply: '室内',
      useway: '仅显示文字/表格',
      screenSize: '按照面积测算',
      area: '',
      ratio: '16:9',
      width: 0 as number | string,
      height: 0 as number | string,
      seeDis: 0 as number | string,
      screenDis: 0 as number | string,
    },
    IsArea: true,
  }),

  greetingLine(): string {
    return greeting(this.ctx.store.get('userInfo') as Record<string, unknown> | '', '请根据您工程需要，提报一下资料')
  },

  choose(field: 'aply' | 'useway' | 'ratio', value: string) {
    this.pData[field] = value
  },

  chooseSize(value: string) {
    this.pData.screenSize = value
    this.IsArea = value === '按照面积测算'
  },

  typeValue(field: StepField | 'area', text: string) {
    this.pData[field] = text
  },

  add(field: StepField) {
    this.pData[field] = stepValue(this.pData[field], 1)
  },

  sub(field: StepField) {
    this.pData[field] = stepValue(this.pData[field], -1)
  },

  next() {
    this.ctx.nav.push('/pages/ledYuSuan/recomdScreen')
  },
})

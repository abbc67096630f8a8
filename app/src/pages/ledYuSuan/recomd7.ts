import { definePage } from '../../shell/page.ts'
import { sheetOperations, sheetState } from '../components/planSheetStep.ts'
import { CONTROL_PRESET } from '../components/planSheets.ts'

/** An engineering plan sheet of sample figures: one item record shared by every block. */
export default definePage({
  data: () => ({
    ...sheetState(CONTROL_PRESET),
    conTxt: '同步控制系统',
    IsSame: false,
    supTxt: '不限',
    showTxt: '显示材料明细报价',
    /** the ticked ways of sending, shown while the control is asynchronous */
    sendWays: [] as string[],
  }),

  ...sheetOperations(CONTROL_PRESET, '/pages/ledYuSuan/recomd8'),

  chooseControl(value: string) {
    this.conTxt = value
    this.IsSame = value === '异步控制系统'
  },

  toggleSendWay(way: string) {
    this.sendWays = this.sendWays.includes(way) ? this.sendWays.filter((w) => w !== way) : [...this.sendWays, way]
  },
})

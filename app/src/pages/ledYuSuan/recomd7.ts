import { definePage } from '../../shell/page.ts'
import { greeting } from '../components/greeting.ts'
import { CONTROL_PRESET, pickInto, type EditField, type PickField } from '../components/planSheets.ts'

/** An engineering plan sheet of sample figures: one item record shared by every block. */
export default definePage({
  data: () => ({
    pData: { ...CONTROL_PRESET },
    checkbox: { A: true },
    conTxt: '同步控制系统',
    IsSame: false,
    supTxt: '不限',
    showTxt: '显示材料明细报价',
    /** the ticked ways of sending, shown while the control is asynchronous */
    sendWays: [] as string[],
  }),

  greetingLine(): string {
    return greeting(this.ctx.store.get('userInfo') as Record<string, unknown> | '', '根据您选择的方案，下面请填写详细工程预算')
  },

  pick(field: PickField) {
    return pickInto(this.ctx, this.pData, CONTROL_PRESET, field)
  },

  edit(field: EditField, text: string) {
    this.pData[field] = text
  },

  toggle() {
    this.checkbox.A = !this.checkbox.A
  },

  chooseControl(value: string) {
    this.conTxt = value
    this.IsSame = value === '异步控制系统'
  },

  toggleSendWay(way: string) {
    this.sendWays = this.sendWays.includes(way) ? this.sendWays.filter((w) => w !== way) : [...this.sendWays, way]
  },

  pre() {
    this.ctx.nav.back()
  },

  next() {
    this.ctx.nav.push('/pages/ledYuSuan/recomd8')
  },
})

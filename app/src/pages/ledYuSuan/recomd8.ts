import { definePage } from '../../shell/page.ts'
import { greeting } from '../components/greeting.ts'
import { EQUIPMENT_PRESET, pickInto, type EditField, type PickField } from '../components/planSheets.ts'

/** An engineering plan sheet of sample figures: one item record shared by every block. */
export default definePage({
  data: () => ({
    pData: { ...EQUIPMENT_PRESET },
    checkbox: { A: true },
    /** 配电柜控制方式: none chosen at first */
    controlWay: '',
  }),

  greetingLine(): string {
    return greeting(this.ctx.store.get('userInfo') as Record<string, unknown> | '', '根据您选择的方案，下面请填写详细工程预算')
  },

  pick(field: PickField) {
    return pickInto(this.ctx, this.pData, EQUIPMENT_PRESET, field)
  },

  edit(field: EditField, text: string) {
    this.pData[field] = text
  },

  toggle() {
    this.checkbox.A = !this.checkbox.A
  },

  pre() {
    this.ctx.nav.back()
  },

  next() {
    this.ctx.nav.push('/pages/ledYuSuan/recomd9')
  },
})

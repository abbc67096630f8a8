import { definePage } from '../../shell/page.ts'
import { greeting } from '../components/greeting.ts'
import { STEEL_PRESET, pickInto, type EditField, type PickField } from '../components/planSheets.ts'

/** An engineering plan sheet of sample figures: one item record shared by every block. */
export default definePage({
  data: () => ({
    pData: { ...STEEL_PRESET },
    checkbox: { A: true },
  }),

  greetingLine(): string {
    return greeting(this.ctx.store.get('userInfo') as Record<string, unknown> | '', '根据您选择的方案，下面请填写详细工程预算')
  },

  pick(field: PickField) {
    return pickInto(this.ctx, this.pData, STEEL_PRESET, field)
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
    this.ctx.nav.push('/pages/ledYuSuan/recomdCase')
  },
})

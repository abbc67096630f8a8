import type { PageContext } from '../../shell/page.ts'
import { greeting } from './greeting.ts'
import { pickInto, type EditField, type PickField, type PlanItem } from './planSheets.ts'

/** What a plan-sheet step holds: its one item record and the tick all of its blocks share. */
interface SheetStep {
  readonly ctx: PageContext
  pData: PlanItem
  checkbox: { A: boolean }
}

/** A step's starting state: a copy of its preset, so edits of one visit never reach the next. */
export function sheetState(preset: PlanItem): { pData: PlanItem; checkbox: { A: boolean } } {
  return { pData: { ...preset }, checkbox: { A: true } }
}

/** The operations every plan-sheet step has; `nextRoute` is the step the sheet leads on to. */
export function sheetOperations(preset: PlanItem, nextRoute: string) {
  return {
    greetingLine(this: SheetStep): string {
      return greeting(this.ctx.store.get('userInfo') as Record<string, unknown> | '', '根据您选择的方案，下面请填写详细工程预算')
    },

    pick(this: SheetStep, field: PickField) {
      return pickInto(this.ctx, this.pData, preset, field)
    },

    edit(this: SheetStep, field: EditField, text: string) {
      this.pData[field] = text
    },

    toggle(this: SheetStep) {
      this.checkbox.A = !this.checkbox.A
    },

    pre(this: SheetStep) {
      this.ctx.nav.back()
    },

    next(this: SheetStep) {
      this.ctx.nav.push(nextRoute)
    },
  }
}

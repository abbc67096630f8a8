import { definePage } from '../../shell/page.ts'
import { sheetOperations, sheetState } from '../components/planSheetStep.ts'
import { STEEL_PRESET } from '../components/planSheets.ts'

/** An engineering plan sheet of sample figures: one item record shared by every block. */
export default definePage({
  data: () => sheetState(STEEL_PRESET),

  ...sheetOperations(STEEL_PRESET, '/pages/ledYuSuan/recomdCase'),
})

import { definePage } from '../../shell/page.ts'
import { sheetOperations, sheetState } from '../components/planSheetStep.ts'
import { EQUIPMENT_PRESET } from '../components/planSheets.ts'

/** An engineering plan sheet of sample figures: one item record shared by every block. */
export default definePage({
  data: () => ({
    ...sheetState(EQUIPMENT_PRESET),
    /** 配电柜控制方式: none chosen at first */
    controlWay: '',
  }),

  ...sheetOperations(EQUIPMENT_PRESET, '/pages/ledYuSuan/recomd9'),
})

// Free of schemas, so the screens can use the fixed lists at run time through "wire".

export const LED_ENVIRONMENTS = ['室内', '室外'] as const
export const LED_COLOURS = ['全彩', '单色', '双色'] as const

export const LED_TYPE_STR = 'LED显示屏'

/** The longest wanted size a quotation takes, metres. */
export const LED_MAX_METRES = 200
export const LED_MAX_BORDER_MM = 1000

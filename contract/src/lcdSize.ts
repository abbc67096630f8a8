import { divideRoundedUp, readExact, type Exact } from './money.ts'

/**
 * Wall sizes of an LCD budget, exact on both sides: panel sizes are millimetre texts ("1073.8"),
 * read digit by digit, so 2 panels of 502.5 mm make 1.01 m and not the 1.00 a double gives.
 */

/** A count as the screens and the service read it: digits only, empty counting as 0. */
export function countOf(value: string | number | null | undefined): number {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : 0
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return 0
  return Number(value)
}

/** `count` panels of `panelMm` millimetres in metres, to the hundredth, halves going up; as a plain number. */
export function displayMetres(count: string | number, panelMm: string | number | null | undefined): number {
  const size: Exact = readExact(panelMm ?? '') ?? { units: 0n, scale: 0 }
  // count × mm / 1000 m, in hundredths: count × units × 100 / (1000 × 10^scale)
  const hundredths = divideRoundedUp(BigInt(countOf(count)) * size.units, 10n * 10n ** BigInt(size.scale))
  return Number(hundredths) / 100
}

/** The product of two sizes, exactly, without trailing zeros (4.3 × 1.81 → "7.783"). */
export function areaText(x: string | number, y: string | number): string {
  const a = readExact(x) ?? { units: 0n, scale: 0 }
  const b = readExact(y) ?? { units: 0n, scale: 0 }
  return exactText({ units: a.units * b.units, scale: a.scale + b.scale })
}

/** An exact decimal as its shortest text. */
export function exactText(value: Exact): string {
  const negative = value.units < 0n
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0')
  const whole = digits.slice(0, digits.length - value.scale)
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}

import { yuanToFen } from '@lumavex/contract/wire'
import { ServiceError } from '../http/errors.ts'

// Form fields arrive as numbers or texts, as the screens hold them; each is read strictly here.

type Loose = string | number | null | undefined

/** A whole number in [min, max]; `empty` stands for an empty or absent field when given. */
export function wholeIn(value: Loose, min: number, max: number, refusal: string, empty?: number): number {
  if ((value === undefined || value === null || value === '') && empty !== undefined) return empty
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim()
  if (!/^\d{1,9}$/.test(text)) throw new ServiceError(refusal)
  const n = Number(text)
  if (n < min || n > max) throw new ServiceError(refusal)
  return n
}

/** An id: a positive whole number, else the refusal. */
export function idOf(value: Loose, refusal: string): number {
  return wholeIn(value, 1, Number.MAX_SAFE_INTEGER, refusal)
}

/** Yuan with at most two decimals in [0, maxFen], as fen. */
export function yuanIn(value: Loose, maxFen: number, refusal: string, empty?: number): number {
  if ((value === undefined || value === null || value === '') && empty !== undefined) return empty
  const fen = typeof value === 'string' && !/^\s*\d+(\.\d*)?\s*$/.test(value) ? null : yuanToFen(value)
  if (fen === null || fen < 0 || fen > maxFen) throw new ServiceError(refusal)
  return fen
}

/** A non-negative decimal text with at most `decimals` decimals, no larger than `max`. */
export function decimalIn(value: Loose, max: number, decimals: number, refusal: string, empty?: string): string {
  if ((value === undefined || value === null || value === '') && empty !== undefined) return empty
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim()
  const match = /^(\d{1,9})(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2]?.length ?? 0) > decimals || Number(text) > max) throw new ServiceError(refusal)
  return text
}

export function oneOf<T extends string>(value: string, choices: readonly T[], refusal: string): T {
  if (!(choices as readonly string[]).includes(value)) throw new ServiceError(refusal)
  return value as T
}

import { createHmac, timingSafeEqual } from 'node:crypto'

/** The fields in name order as `name=value&...`; `sign` itself is never part of what is signed. */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

export function signFields(secret: string, fields: Record<string, string>): string {
  return createHmac('sha256', secret).update(canonical(fields)).digest('hex').toUpperCase()
}

export function hasValidSignature(secret: string, fields: Record<string, string>): boolean {
  const expected = Buffer.from(signFields(secret, fields))
  const given = Buffer.from(typeof fields.sign === 'string' ? fields.sign : '')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

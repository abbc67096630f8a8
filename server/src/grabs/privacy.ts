/** "13812345678" → "138****5678"; shorter numbers keep less of themselves. */
export function maskPhone(phone: string): string {
  const chars = Array.from(phone)
  if (chars.length === 0) return ''
  if (chars.length >= 8) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
  if (chars.length >= 3) return `${chars[0]}****${chars.at(-1)}`
  return '****'
}

/** "王小明" → "王**": enough to greet, not enough to find. */
export function maskName(name: string): string {
  const first = Array.from(name.trim())[0]
  return first ? `${first}**` : ''
}

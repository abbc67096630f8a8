/** An address's place line: province, city, district and street joined with nothing between them. */
export function placeLine(address: { province?: string; city?: string; region?: string; addr_desc?: string } | null | undefined): string {
  if (!address) return ''
  return `${address.province ?? ''}${address.city ?? ''}${address.region ?? ''}${address.addr_desc ?? ''}`
}
